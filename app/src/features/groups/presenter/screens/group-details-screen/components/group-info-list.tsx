import { Fragment } from 'react';

import { AppIcons } from '../../../../../../ui/icons/app-icons';
import { AppStyles } from '../../../../../../ui/typography/styles';
import { dateTimeFromJson, dateTimeToString } from '../../../../../../ui/utils/format';
import {
  CustomDivider,
  DescriptionWidget,
} from '../../../../../../ui/widgets/group/description-widget';
import { GroupLocationWidget } from '../../../../../../ui/widgets/group/group-location-widget';
import { InterestsWidget } from '../../../../../../ui/widgets/group/interests-widget';
import type { GroupDetails } from '../../../../data/model/group-models';
import { PUBLIC_TOOLTIP } from '../../../widgets/group-form';

export const PRIVATE_TEXT = 'Este grupo é privado. Solicite permissão para participar';

export interface GroupInfoListProps {
  group: GroupDetails;
  onMembers: () => void;
  onReport: () => void;
  onLeave: () => void;
}

const red = AppStyles.inter({ fontSize: 15, fontWeight: 700, color: 'var(--app-red)' });

/** Categories, privacy, history, rules, the map and the member, report and leave entries. */
export function GroupInfoList({ group, onMembers, onReport, onLeave }: GroupInfoListProps) {
  const entries = [
    <DescriptionWidget
      key="privacy"
      icon={AppIcons.globe.icon()}
      title={group.isPublic ? 'Público' : 'Privado'}
      body={group.isPublic ? PUBLIC_TOOLTIP : PRIVATE_TEXT}
    />,
    <DescriptionWidget
      key="history"
      icon={AppIcons.history.icon()}
      title="Histórico do grupo"
      body={`Grupo criado em ${dateTimeToString(dateTimeFromJson(group.createdAt))}`}
    />,
    <DescriptionWidget
      key="rules"
      icon={AppIcons.rules.icon()}
      title="Regra dos administradores"
      body={group.rules}
      moreLabel="Ver mais"
    />,
    <div key="map" style={{ padding: '12px 0' }}>
      <GroupLocationWidget
        latitude={group.geoLatitude}
        longitude={group.geoLongitude}
        markerTitle={group.name}
        movable={false}
      />
    </div>,
    <DescriptionWidget
      key="members"
      icon={AppIcons.members.icon()}
      title="Membros"
      onTap={onMembers}
    />,
    <DescriptionWidget
      key="report"
      icon={AppIcons.report.iconCopyWith('var(--app-red)')}
      title="Denunciar"
      titleStyle={red}
      onTap={onReport}
    />,
    <DescriptionWidget
      key="leave"
      icon={AppIcons.leave.iconCopyWith('var(--app-red)')}
      title="Sair do grupo"
      titleStyle={red}
      onTap={onLeave}
    />,
  ];
  return (
    <>
      <InterestsWidget names={group.interests.map((i) => i.name)} />
      {entries.map((entry) => (
        <Fragment key={entry.key}>
          <CustomDivider />
          {entry}
        </Fragment>
      ))}
    </>
  );
}
