// Material Symbols glyphs as inline SVG: each glyph is its own module, so a build carries only the
// glyphs the app imports. Use: import mail from '@material-symbols/svg-400/rounded/mail.svg?raw'.

/** `size` in CSS pixels at the root text size: icons grow with the system's text size. */
export function Icon({
  svg,
  size = 24,
  color = 'currentColor',
  className,
}: {
  svg: string;
  size?: number;
  color?: string;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      className={className ? `tavix-icon ${className}` : 'tavix-icon'}
      style={{
        width: `${size / 16}rem`,
        height: `${size / 16}rem`,
        color,
        display: 'inline-flex',
        fill: 'currentColor',
      }}
      dangerouslySetInnerHTML={{ __html: svg.replace('<svg ', '<svg width="100%" height="100%" ') }}
    />
  );
}
