// Staff roles and what each may open.
export const ROLES = ['support', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The console's areas: helping a saver, settling and reconciling money, reading the audit. */
export type Area = 'support' | 'finance' | 'audit';

const areas: Record<Role, readonly Area[]> = {
  support: ['support'],
  finance: ['finance'],
  admin: ['support', 'finance', 'audit'],
};

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);
export const mayOpen = (role: Role, area: Area): boolean => areas[role].includes(area);
export const areasOf = (role: Role): readonly Area[] => areas[role];
