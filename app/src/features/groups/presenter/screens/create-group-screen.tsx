import { useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { useAppNavigator, useScreenArgs } from '../../../../core/navigation/app-navigator';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { CreateGroupCubit } from '../cubit/create-group-cubit';
import { FormStatus } from '../cubit/group-fields-state';
import { GroupPaths, type ConversationScreenArgs, type WithResult } from '../screen-args';
import { deliverResult } from '../screen-result';
import { FormHeader } from '../widgets/form-header';
import { GroupForm } from '../widgets/group-form';

export default function CreateGroupScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<WithResult>();
  const [state, cubit] = useCubit(() => sl.get(CreateGroupCubit));
  const [validateNow, setValidateNow] = useState(false);

  const save = async () => {
    setValidateNow(true);
    const created = await cubit.saveGroup();
    if (!created) return;
    deliverResult(args, true);
    const chat: ConversationScreenArgs = {
      chatId: created.chat.id,
      chatName: created.name,
      type: 'group',
      groupId: created.id,
    };
    // the new chat takes the create screen's place: back leads to the group list
    navigator.replace(GroupPaths.conversation(chat.chatId), chat);
  };

  return (
    <AppScaffold
      appBar={
        <FormHeader
          title="Criar grupo"
          busy={state.formStatus === FormStatus.loading}
          onClose={() => navigator.pop()}
          onSave={() => void save()}
        />
      }
      body={<GroupForm state={state} cubit={cubit} editing={false} validateNow={validateNow} />}
    />
  );
}
