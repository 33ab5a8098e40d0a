// The group screens load as one chunk, with the classes the composition root registers for them.
export * as groupsDependencies from '../../groups-dependencies';
export { default as CreateGroupScreen } from './create-group-screen';
export { default as EditGroupScreen } from './edit-group-screen';
export { default as GroupDetailsScreen } from './group-details-screen';
export { default as ListGroupPartipantsScreen } from './list-group-partipants-screen';
export { default as ListGroupsScreen } from './list-groups-screen';
export { default as SimpleGroupListScreen } from './simple-group-list-screen';
