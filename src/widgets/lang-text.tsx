import type { ShownText } from './shown-text';

/** A shown catalogue text in its own element, tagged with its language; nothing for null. */
export function LangText({
  as: Tag = 'span',
  className,
  shown,
}: {
  as?: 'span' | 'p' | 'h1';
  className?: string;
  shown: ShownText | null;
}) {
  if (!shown) return null;
  return (
    <Tag className={className} lang={shown.lang}>
      {shown.text}
    </Tag>
  );
}
