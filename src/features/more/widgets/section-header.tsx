/** The small capitalised heading above a group of settings rows. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="section-header text-label-large">{title}</h2>;
}
