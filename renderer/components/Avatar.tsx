import { initials } from "../helpers";

/**
 * The initials badge. `drawn` paints the initials from a style sheet rather than
 * as text: inside a button whose name is its text, they would otherwise count as
 * visible words the name leaves out.
 */
export function Avatar({ name, size = "md", drawn = false }: { name: string | null | undefined; size?: "sm" | "md"; drawn?: boolean }) {
  if (drawn) return <span className={`avatar avatar-${size} avatar-drawn`} aria-hidden="true" data-initials={initials(name)} />;
  return (
    <span className={`avatar avatar-${size}`} aria-hidden="true">
      {initials(name)}
    </span>
  );
}
