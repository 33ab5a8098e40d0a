import { AppIcons } from '../../../../ui/icons/app-icons';
import { GroupImagePicker } from '../../../../ui/widgets/group/group-image-picker';
import { GroupLocationWidget } from '../../../../ui/widgets/group/group-location-widget';
import { SelectableInterestsWidget } from '../../../../ui/widgets/group/selectable-interests-widget';
import { TextInputWidget } from '../../../../ui/widgets/input/text-input-widget';
import { SwitchWidget } from '../../../../ui/widgets/switch/switch-widget';
import type { GroupFieldsState } from '../cubit/group-fields-state';
import type { GroupFormCubit } from '../cubit/group-form-cubit';

import './groups.css';

export const PUBLIC_TOOLTIP =
  'Qualquer pessoa pode ver quem está no grupo e o que é publicado nele.';

export interface GroupFormProps<S extends GroupFieldsState> {
  state: S;
  cubit: GroupFormCubit<S>;
  /** The edit form shows the group's values and moves the group with the map. */
  editing: boolean;
  /** Save was pressed: empty fields show their message at once. */
  validateNow: boolean;
}

/** The fields of the create and edit screens, in their order. */
export function GroupForm<S extends GroupFieldsState>({
  state,
  cubit,
  editing,
  validateNow,
}: GroupFormProps<S>) {
  const position = state.geolocalization;
  return (
    <div className="groups-form">
      <GroupImagePicker
        imageKey={editing ? state.groupPic : undefined}
        onPicked={(file) => cubit.setImageFile(file)}
      />
      <TextInputWidget
        label="Nome"
        maxLength={100}
        showClearButton
        initialText={editing ? state.name : undefined}
        validator={() => cubit.validateName()}
        validateNow={validateNow}
        onChange={(text) => cubit.setName(text)}
      />
      <TextInputWidget
        label="Descrição"
        maxLength={200}
        showClearButton
        initialText={editing ? state.description : undefined}
        validator={() => cubit.validateDescription()}
        validateNow={validateNow}
        onChange={(text) => cubit.setDescription(text)}
      />
      <SwitchWidget
        leadingIcon={AppIcons.globe.icon()}
        label="Público"
        tooltipText={PUBLIC_TOOLTIP}
        value={state.isPublic}
        onChange={(value) => cubit.setPublic(value)}
      />
      <TextInputWidget
        label="Regras do grupo"
        keyboardType="multiline"
        textInputAction="newline"
        maxLines={6}
        initialText={editing ? state.rules : undefined}
        validator={() => cubit.validateRules()}
        validateNow={validateNow}
        onChange={(text) => cubit.setRules(text)}
      />
      <SelectableInterestsWidget
        interests={state.interests}
        selected={state.selectedInterests}
        onToggle={(interest) => cubit.toggleInterest(interest)}
      />
      {position && (
        <GroupLocationWidget
          latitude={position.latitude}
          longitude={position.longitude}
          markerTitle={state.name}
          movable={editing}
          onMoved={editing ? (moved) => cubit.setGeolocation(moved) : undefined}
        />
      )}
    </div>
  );
}
