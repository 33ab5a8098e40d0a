import type { CSSProperties, ReactNode } from 'react';

import { AppStyles } from '../../typography/styles';
import { ExpandableText } from './expandable-text';

import './group-details.css';

export interface DescriptionWidgetProps {
  title: string;
  body?: string;
  icon: ReactNode;
  titleStyle?: CSSProperties;
  padding?: CSSProperties['padding'];
  onTap?: () => void;
  /** The label that opens a body cut at three lines ("Ver mais"); none keeps it cut. */
  moreLabel?: string;
}

/** An icon with a title and up to three lines of text; the whole area is the tap target. */
export function DescriptionWidget({
  title,
  body,
  icon,
  titleStyle,
  padding,
  onTap,
  moreLabel,
}: DescriptionWidgetProps) {
  const content = (
    <>
      <span style={{ display: 'flex', flex: 'none' }}>{icon}</span>
      <span className="app-description__texts">
        <span style={titleStyle ?? AppStyles.inter({ fontSize: 15, fontWeight: 700 })}>
          {title}
        </span>
        {body !== undefined &&
          (moreLabel !== undefined ? (
            <ExpandableText
              text={body}
              className="app-description__body"
              style={AppStyles.archivo({ fontSize: 12, fontWeight: 400 })}
              moreLabel={moreLabel}
            />
          ) : (
            <span
              className="app-description__body"
              style={AppStyles.archivo({ fontSize: 12, fontWeight: 400 })}
            >
              {body}
            </span>
          ))}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className="app-description" style={{ padding }} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="app-description" style={{ padding }}>
      {content}
    </div>
  );
}

/** A thin light grey rule, indented at both ends. */
export function CustomDivider() {
  return <hr className="app-custom-divider" />;
}
