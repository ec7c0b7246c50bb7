import type { SVGProps } from 'react';

/** Small line icons drawn for this app; 24-unit grid, stroked with the current colour. */
const paths = {
  back: 'M20 12H5M11 5l-7 7 7 7',
  close: 'M6 6l12 12M18 6L6 18',
  menu: 'M4 7h16M4 12h16M4 17h16',
  send: 'M4 12l16-8-6 16-3-7-7-1z',
  stop: 'M7 7h10v10H7z',
  copy: 'M9 9h10v11H9zM5 15V4h10',
  paste: 'M9 4H6v17h12V4h-3M9 3h6v3H9zM9 12h6M9 16h4',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6',
  person: 'M12 12a4 4 0 100-8 4 4 0 000 8zM4 21c1-4.5 4-6.5 8-6.5s7 2 8 6.5',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  search: 'M11 18a7 7 0 100-14 7 7 0 000 14zM16.5 16.5L21 21',
  more: 'M12 5.5v.01M12 12v.01M12 18.5v.01',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  logout: 'M10 4H5v16h5M15 8l4 4-4 4M19 12H9',
  info: 'M12 21a9 9 0 100-18 9 9 0 000 18zM12 11v6M12 7.5v.01',
  mail: 'M3 6h18v12H3zM3 7l9 6 9-6',
  group:
    'M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2.5 20c.8-4 3.3-5.8 6.5-5.8s5.7 1.8 6.5 5.8M16 4.3a3.5 3.5 0 010 6.4M18 14.6c2 .7 3.2 2.5 3.6 5.4',
  script: 'M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3',
  services: 'M4 7h16v12H4zM9 7V4h6v3M4 12h16',
  terms: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  privacy: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM9 12l2 2 4-4',
  flag: 'M5 21V4M5 4h11l-2 4 2 4H5',
} as const;

export type IconName = keyof typeof paths;

export function Icon({
  name,
  size = 24,
  ...rest
}: { name: IconName; size?: number } & SVGProps<SVGSVGElement>) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
