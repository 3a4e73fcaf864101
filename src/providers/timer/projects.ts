/** The most projects the user keeps; adding one more is refused (and the views say so). */
export const MAX_PROJECTS = 5;

/**
 * The names a project can have, in the order the project selector shows them. The views offer only these; the
 * model takes any text, and an import adds only these to the project list.
 */
export const presetProjects: readonly string[] = Object.freeze([
  '专注',
  '学习',
  '工作',
  '阅读',
  '创作',
  '冥想',
  '运动',
  '练习',
]);
