import type { Route } from "../router";
import { authRoutes } from "./auth";
import { layoutRoutes } from "./layout";

// One line per route module.
// biome-ignore format: keeps one module per line
export const routes: Route[] = [
  ...authRoutes,
  ...layoutRoutes,
];
