// Gallery section for the interactive controls (filled in with the controls).
export function ControlsGallery() {
  return null;
}
