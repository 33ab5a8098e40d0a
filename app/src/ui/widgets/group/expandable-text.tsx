import { useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

import { AppStyles } from '../../typography/styles';

import './group-details.css';

export interface ExpandableTextProps {
  text: string;
  /** The element's class; it carries the font and the three-line cut. */
  className: string;
  style?: CSSProperties;
  /** The opening label ("Ver mais", "Saiba mais"). */
  moreLabel: string;
  /** Show the opening label even when the cut hides nothing measurable (long texts). */
  forceMore?: boolean;
}

export const LESS_LABEL = 'Ver menos';

/**
 * A text cut at three lines that opens in place to show all of it, with its line breaks,
 * and closes again. The opening label shows only when the cut hides something.
 */
export function ExpandableText({
  text,
  className,
  style,
  moreLabel,
  forceMore = false,
}: ExpandableTextProps) {
  const id = useId();
  const ref = useRef<HTMLSpanElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [cut, setCut] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || expanded) return;
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1);
    measure();
    // the width and the web font settle after the first frame
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded]);

  const toggle = expanded || cut || forceMore;
  return (
    <>
      <span
        ref={ref}
        id={id}
        className={`${className} app-expandable${expanded ? ' app-expandable--open' : ''}`}
        style={style}
      >
        {text}
      </span>
      {toggle && (
        <button
          type="button"
          className="app-expandable__toggle"
          aria-expanded={expanded}
          aria-controls={id}
          style={AppStyles.archivo({ fontSize: 12, fontWeight: 700, color: 'var(--app-orange)' })}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? LESS_LABEL : moreLabel}
        </button>
      )}
    </>
  );
}
