// What the composition root registers for groups, loaded with the group screens.
export {
  EnterGroupDatasource,
  IEnterGroupDatasource,
} from './data/datasource/enter-group-datasource';
export { GroupDatasource, IGroupDatasource } from './data/datasource/group-datasource';
export { GroupRepository } from './data/repository/group-repository';
export { CreateGroupCubit } from './presenter/cubit/create-group-cubit';
export { EditGroupCubit } from './presenter/cubit/edit-group-cubit';
export { EnterGroupButtonCubit } from './presenter/cubit/enter-group-button-cubit';
export { GroupDetailsCubit } from './presenter/cubit/group-details-cubit';
export { GroupOptionsCubit } from './presenter/cubit/group-options-cubit';
export { ListGroupParticipantsCubit } from './presenter/cubit/list-group-participants-cubit';
export { ListGroupsCubit } from './presenter/cubit/list-groups-cubit';
export { SimpleGroupListCubit } from './presenter/cubit/simple-group-list-cubit';
export { appToasts } from './presenter/widgets/app-toasts';
// the member cards' follow buttons need the friendship classes
export * as socialDependencies from '../shared/social-dependencies';
