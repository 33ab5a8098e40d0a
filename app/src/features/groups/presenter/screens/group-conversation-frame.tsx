import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { GroupPaths, type ConversationScreenArgs } from '../screen-args';
import { BackTitleHeader } from '../widgets/back-title-header';

import '../widgets/groups.css';

/** The conversation route's page frame, titled with the chat's name, until the chat is built. */
export default function GroupConversationFrame() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<ConversationScreenArgs>();
  return (
    <AppScaffold
      appBar={
        <BackTitleHeader
          title={args?.chatName ?? ''}
          onBack={() => (navigator.canPop() ? navigator.pop() : navigator.go(GroupPaths.list))}
        />
      }
      body={null}
    />
  );
}
