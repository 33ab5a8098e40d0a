import { AppStyles } from '../../../../../../ui/typography/styles';
import { memberCountText } from '../../../../../../ui/utils/format';
import { RoundedAvatarWidget } from '../../../../../../ui/widgets/avatar/rounded-avatar-widget';
import { ExpandableText } from '../../../../../../ui/widgets/group/expandable-text';
import type { GroupDetails } from '../../../../data/model/group-models';

export const DESCRIPTION_FOLD = 200;

/** Name, picture, member count and the description under "Sobre". */
export function GroupSummary({ group }: { group: GroupDetails }) {
  return (
    <section className="group-details__summary">
      <h2
        className="group-details__name"
        style={AppStyles.inter({ fontSize: 16, fontWeight: 700 })}
      >
        {group.name}
      </h2>
      <div className="group-details__row">
        <div className="group-details__picture">
          <RoundedAvatarWidget.defaultRemoteForCurrentUser
            imageKey={group.groupPic}
            alt={group.name}
          />
          <span style={AppStyles.inter({ fontSize: 10 })}>
            {memberCountText(group.stats.totalMembers)}
          </span>
          {group.isOwner && (
            <span
              style={AppStyles.inter({ fontSize: 10, fontWeight: 700, color: 'var(--app-orange)' })}
            >
              Admin
            </span>
          )}
        </div>
        <div className="group-details__about">
          <span style={AppStyles.archivo({ fontSize: 12, fontWeight: 700 })}>Sobre</span>
          <ExpandableText
            text={group.description}
            className="group-details__description"
            style={AppStyles.inter({ fontSize: 10 })}
            moreLabel="Saiba mais"
            forceMore={group.description.length > DESCRIPTION_FOLD}
          />
        </div>
      </div>
    </section>
  );
}
