import { useEffect, useState } from 'react';

import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import {
  useAppNavigator,
  useRouteParam,
  useScreenArgs,
} from '../../../../core/navigation/app-navigator';
import { readNumericId } from '../../../../core/navigation/app-paths';
import { AppScaffold } from '../../../../ui/scaffold/app-scaffold';
import { EditGroupCubit } from '../cubit/edit-group-cubit';
import { FormStatus } from '../cubit/group-fields-state';
import type { WithResult } from '../screen-args';
import { closeWithResult } from '../screen-result';
import { FormHeader } from '../widgets/form-header';
import { GroupForm } from '../widgets/group-form';

export default function EditGroupScreen() {
  const navigator = useAppNavigator();
  const args = useScreenArgs<WithResult>();
  const [state, cubit] = useCubit(() => sl.get(EditGroupCubit));
  const [validateNow, setValidateNow] = useState(false);
  const groupId = readNumericId(useRouteParam('groupId'));

  useEffect(() => {
    if (groupId !== undefined) void cubit.init(groupId);
  }, [cubit, groupId]);

  const save = async () => {
    setValidateNow(true);
    await cubit.saveGroup();
    // closed whether or not anything was saved; the details screen reads the group again
    closeWithResult(navigator, args, true);
  };

  return (
    <AppScaffold
      appBar={
        <FormHeader
          title="Editar grupo"
          busy={state.formStatus === FormStatus.loading}
          onClose={() => closeWithResult(navigator, args, false)}
          onSave={() => void save()}
        />
      }
      body={<GroupForm state={state} cubit={cubit} editing validateNow={validateNow} />}
    />
  );
}
