// Input rules the forms share.
export type ValidateKind = 'phone' | 'password';

const RULES: Record<ValidateKind, RegExp> = {
  // A mainland mobile number: 1, then 3 to 9, then nine digits.
  phone: /^1[3-9]\d{9}$/,
  password: /^[A-Za-z0-9]{6,12}$/,
};

export function validate(value: unknown, kind: ValidateKind): boolean {
  const rule = RULES[kind];
  if (!rule) return false;
  return typeof value === 'string' || typeof value === 'number' ? rule.test(String(value)) : false;
}
