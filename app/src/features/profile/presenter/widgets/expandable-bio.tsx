import { useLayoutEffect, useRef, useState } from 'react';

/** The bio cut to three lines, with "Mais" and "Mostrar menos" when it is longer. */
export function ExpandableBio({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const paragraph = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const p = paragraph.current;
    if (p && !expanded) setOverflows(p.scrollHeight > p.clientHeight + 1);
  }, [text, expanded]);

  if (text === '') return null;
  return (
    <div className="profile-bio">
      <p
        ref={paragraph}
        className={expanded ? 'profile-bio__text' : 'profile-bio__text is-clamped'}
      >
        {text}
      </p>
      {(overflows || expanded) && (
        <button
          type="button"
          className="profile-bio__toggle"
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? 'Mostrar menos' : 'Mais'}
        </button>
      )}
    </div>
  );
}
