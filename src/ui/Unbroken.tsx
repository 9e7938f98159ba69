import { Fragment } from 'react';

const hyphenated = /(\S*-\S*)/;

/**
 * A text whose codes ("JI-401005", "RC-HELI-MINI") never break at their hyphen; the line still
 * wraps at its spaces.
 */
export function Unbroken({ text }: { text: string }) {
  return (
    <>
      {text.split(hyphenated).map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {part}
          </span>
        ) : (
          <Fragment key={i}>{part}</Fragment>
        ),
      )}
    </>
  );
}
