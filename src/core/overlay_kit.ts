// The toolkit's dialog and drawer, fetched as one piece after the first screen (see `loadOverlays`).
export { default as Dialog } from "@mui/material/Dialog";
export { default as Drawer } from "@mui/material/Drawer";
