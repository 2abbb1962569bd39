/** What the icon font needs to draw one icon-font class text such as "fas fa-user". */
export interface FaSpec {
  name: string;
  brand: boolean;
  solid: boolean;
}

// Size and animation modifiers that sit among the words but never name an icon.
const MODIFIERS = new Set(['fa-lg', 'fa-2x', 'fa-3x', 'fa-fw', 'fa-spin']);

export function faName(cls: string | null | undefined): FaSpec {
  if (!cls) return { name: 'circle', brand: false, solid: true };
  const words = cls.split(/\s+/).filter(Boolean);
  const brand = words.includes('fab');
  const regular = words.includes('far');
  const word = words.find((w) => w.startsWith('fa-') && !MODIFIERS.has(w));
  const name = word ? word.slice(3) : '';
  return { name: name || 'circle', brand, solid: !regular && !brand };
}

/** A bare icon name ("check") as the solid class text ("fas fa-check"); class texts pass unchanged. */
export function iconClass(icon: string): string {
  return icon.includes('fa-') ? icon : `fas fa-${icon}`;
}
