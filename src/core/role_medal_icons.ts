// Path data of the six medal icons, Material Design shapes on the 24-unit grid, filled.

import type { KelmoRoleName } from "./roles";

/**
 * Maps each role name to the single path string that the medal fills with the role's colour. The
 * record type makes the compiler demand an entry for every role name, so a new role does not build
 * until it has an icon. Shapes with holes, such as the hexagon, draw the inner contour in the
 * opposite direction to the outer one; with SVG's default fill rule, reversing one of them would
 * fill the hole.
 */
export const ROLE_MEDAL_ICON_PATHS: Readonly<Record<KelmoRoleName, string>> = {
  // auto_awesome
  owner:
    "M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z",
  // layers_outlined
  manager:
    "M11.99 18.54l-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16zm0-11.47L17.74 9 12 13.47 6.26 9 12 4.53z",
  // hexagon_outlined
  member: "M17.2 3H6.8l-5.2 9 5.2 9h10.4l5.2-9-5.2-9zm-1.15 16h-8.1l-4.04-7 4.04-7h8.09l4.04 7-4.03 7z",
  // badge_outlined
  employee:
    "M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM11 4h2v5h-2V4zm9 16H4V9h5c0 1.1.9 2 2 2h2c1.1 0 2-.9 2-2h5v11zM9 16c.83 0 1.5-.67 1.5-1.5S9.83 13 9 13s-1.5.67-1.5 1.5S8.17 16 9 16zm2.08 1.18c-.64-.28-1.34-.43-2.08-.43s-1.44.15-2.08.43c-.56.24-.92.78-.92 1.39V19h6v-.43c0-.61-.36-1.15-.92-1.39zM13.5 13h3v1.5h-3zm0 2.5h3V17h-3z",
  // diamond_outlined
  customer:
    "M19 3H5L2 9l10 12L22 9l-3-6zM9.62 8l1.5-3h1.76l1.5 3H9.62zM11 10v6.68L5.44 10H11zm2 0h5.56L13 16.68V10zm6.26-2h-2.65l-1.5-3h2.65l1.5 3zM6.24 5h2.65l-1.5 3H4.74l1.5-3z",
  // bolt
  intern:
    "M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z",
};
