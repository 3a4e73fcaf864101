/** The most projects the user keeps; adding one more is refused (and the views say so). */
export const MAX_PROJECTS = 5;
