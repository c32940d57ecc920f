import type { CSSProperties, ReactNode } from 'react';

/** One line, cut with an ellipsis: a feed's names can be of any length. */
const ONE_LINE: CSSProperties = {
  display: 'block',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * A name that comes from a transit feed (a stop, a headsign), shown within the layout: on one
 * line, cut with an ellipsis, and isolated so that right-to-left text or direction overrides in
 * it cannot reorder the text around it (a `bdi` element).
 */
export function FeedText(props: {
  text: string;
  /** Within a line that cuts itself (`noWrap`). */ inline?: boolean;
}): ReactNode {
  return <bdi style={props.inline ? undefined : ONE_LINE}>{props.text}</bdi>;
}
