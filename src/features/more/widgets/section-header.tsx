/** The small capitalised heading above a group of settings rows. */
export function SectionHeader({ title, id }: { title: string; id?: string }) {
  return (
    <h2 className="section-header text-label-large" id={id}>
      {title}
    </h2>
  );
}
