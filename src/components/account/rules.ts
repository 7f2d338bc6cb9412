// Field rules of the account forms: each field has an ordered list of rules and the first
// one that fails gives the message shown at the field.

export interface Rule<F> {
  /** True when the value passes. */
  test(value: string, form: F): boolean
  message: string
}

export type RuleTable<F> = { [K in keyof F]?: Rule<F>[] }

export const PHONE_PATTERN = /^(1[3456789]\d{9})$/

export const required = <F>(message: string): Rule<F> => ({ test: (v) => v !== '', message })
export const pattern = <F>(re: RegExp, message: string): Rule<F> => ({ test: (v) => re.test(v), message })
export const minLength = <F>(n: number, message: string): Rule<F> => ({ test: (v) => [...v].length >= n, message })
export const maxLength = <F>(n: number, message: string): Rule<F> => ({ test: (v) => [...v].length <= n, message })

/** The message of the first failing rule, or '' when every rule passes. */
export function checkField<F>(table: RuleTable<F>, field: keyof F, form: F): string {
  const value = String(form[field] ?? '')
  for (const rule of table[field] ?? []) if (!rule.test(value, form)) return rule.message
  return ''
}

/**
 * Check every field of a form and write each field's message into `errors`;
 * true when all pass.
 */
export function checkForm<F>(table: RuleTable<F>, form: F, errors: Partial<Record<keyof F, string>>): boolean {
  let passed = true
  for (const field of Object.keys(table) as (keyof F)[]) {
    const message = checkField(table, field, form)
    errors[field] = message
    if (message) passed = false
  }
  return passed
}

export const phoneRules = <F>(): Rule<F>[] => [
  required('请输入手机号'),
  pattern(PHONE_PATTERN, '请输入正确电话号码'),
]

export const codeRules = <F>(): Rule<F>[] => [
  required('请输入验证码'),
  pattern(/^\d/, '请输入数字'),
]
