// Entry points the home screen calls to open its sheets and its drawer.
// (Filled in with the mode sheet, the project selector and the drawer.)
export function openTimerModeModal(): void {}
export function openProjectSelectorModal(): void {}
export function openSidebarDrawer(): void {}
