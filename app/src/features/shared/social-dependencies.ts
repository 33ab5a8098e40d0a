// The friendship and notification classes the composition root registers on the first visit
// of a screen that needs them (profiles, notifications, a group's members).
export { FollowDatasource } from './data/datasource/follow-datasource';
export { NotificationDatasource } from './data/datasource/notification-datasource';
export { SuggestionDatasource } from './data/datasource/suggestion-datasource';
export { RemoteFollowUserUseCase } from './data/usecase/remote-follow-user-use-case';
export { FollowButtonCubit } from '../../ui/widgets/user/follow-button-cubit';
export { FollowUserUseCase } from '../../ui/widgets/user/follow-user-use-case';
