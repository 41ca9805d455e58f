import type { SvgIcon } from './svgIcon';

/**
 * A decorative icon drawn inline: the same box as the `<img>` it stands for (the style sheets
 * size `svg` where they sized `img`), hidden from assistive technology as `alt=""` hid it.
 */
export function Icon({ icon, className }: { icon: SvgIcon; className?: string }) {
  return (
    <svg
      {...icon.attributes}
      className={className}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: icon.content }}
    />
  );
}
