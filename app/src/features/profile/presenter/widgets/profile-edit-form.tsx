import { PROFILE_LIMITS } from '@lunetra/contract';

import type { UserDto } from '../../../../core/model/user-profile-response-dto';
import { AppIcons } from '../../../../ui/icons/app-icons';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { SwitchWidget } from '../../../../ui/widgets/switch/switch-widget';
import { InterestsWidget } from '../../../shared/presenter/widgets/interests-widget';
import type { ProfileEditScreenCubit } from '../cubit/profile-edit-screen-cubit';
import { ChoiceField, ReadOnlyField } from './choice-field';
import {
  bioCheck,
  emailCheck,
  GENDERS,
  linkCheck,
  MARITAL_STATUSES,
  nameCheck,
} from './profile-field-checks';

export interface ProfileEditFormProps {
  user?: UserDto;
  interests: readonly string[];
  cubit: ProfileEditScreenCubit;
}

/** Every edit goes straight into the held profile; nothing is sent before the check button. */
export function ProfileEditForm({ user, interests, cubit }: ProfileEditFormProps) {
  return (
    <>
      <TextInputWidget
        label="Nome"
        maxLength={PROFILE_LIMITS.name}
        initialText={user?.name ?? ''}
        showClearButton
        validator={nameCheck}
        onChange={(name) => cubit.changeValue({ name })}
      />
      <ReadOnlyField label="Usuário" value={user?.username ?? ''} />
      <ReadOnlyField
        label="Telefone"
        hint="Digite DDD e telefone"
        value={user?.phone ?? ''}
        inputMode="numeric"
      />
      <TextInputWidget
        label="Email"
        keyboardType="email"
        maxLength={PROFILE_LIMITS.email}
        initialText={user?.email ?? ''}
        showClearButton
        validator={emailCheck}
        onChange={(email) => cubit.changeValue({ email })}
      />
      <TextInputWidget
        label="Bio"
        maxLines={10}
        maxLength={PROFILE_LIMITS.bio}
        textInputAction="newline"
        initialText={user?.bio ?? ''}
        showClearButton
        validator={bioCheck}
        onChange={(bio) => cubit.changeValue({ bio })}
      />
      <ChoiceField
        label="Gênero"
        options={GENDERS}
        value={user?.gender ?? ''}
        onChange={(v) => cubit.updateGender(v)}
      />
      <ChoiceField
        label="Estado Civil"
        options={MARITAL_STATUSES}
        value={user?.maritalStatus ?? ''}
        onChange={(v) => cubit.updateMaritalStatus(v)}
      />
      <TextInputWidget
        label="Link"
        keyboardType="url"
        maxLength={PROFILE_LIMITS.link}
        initialText={user?.link ?? ''}
        showClearButton
        validator={linkCheck}
        onChange={(link) => cubit.changeValue({ link })}
      />
      <SwitchWidget
        leadingIcon={AppIcons.globe.icon({ size: 20 })}
        label="Permitir ver seus grupos"
        tooltipText="Qualquer pessoa pode ver seus grupos."
        value={user?.groupsVisible ?? false}
        onChange={(v) => cubit.updateGroupsVisility(v)}
      />
      <SwitchWidget
        leadingIcon={AppIcons.globe.icon({ size: 20 })}
        label="Permitir ver meus amigos"
        tooltipText="Qualquer pessoa pode ver seus amigos."
        value={user?.friendsVisible ?? false}
        onChange={(v) => cubit.updateFriendsVisility(v)}
      />
      <span className="profile-edit__label profile-edit__section">Interesses</span>
      <InterestsWidget
        interests={interests}
        selected={user?.interests ?? []}
        onChange={(list) => cubit.updateInterests(list)}
      />
    </>
  );
}
