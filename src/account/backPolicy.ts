/**
 * Whether the back button closes each account screen (true) or follows the exit rule of root screens
 * (false). The screens set it as they lay themselves out; the route table applies it while a screen's
 * code is still loading.
 */
export const closedByBack = { login: false, register: true, recovery: true, confirm: false } as const;
