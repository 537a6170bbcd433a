export default function KitGallery() {
  return null;
}
