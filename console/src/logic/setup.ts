// What a newly signed-in operator must do before the console opens: set their own password
// (it was generated for them), then enrol a TOTP second factor where the server requires one.

export type SetupStep = 'password' | 'totp'

export function setupStep(who: { password_change_required: boolean; totp: boolean } | null, totpRequired: boolean): SetupStep | null {
  if (!who) return null
  if (who.password_change_required) return 'password'
  if (totpRequired && !who.totp) return 'totp'
  return null
}

/** a 6-digit code as typed, spaces and all; null when it is one */
export function totpCodeError(text: string): string | null {
  const code = text.replace(/\s/g, '')
  if (!code) return '请输入动态验证码'
  return /^\d{6}$/.test(code) ? null : '动态验证码是 6 位数字'
}

export const cleanCode = (text: string) => text.replace(/\s/g, '')

/** rules of a new password: 10 to 128 characters, not the current one, typed twice alike */
export function newPasswordError(password: string, current: string): string | null {
  if (!password) return '请填写新密码'
  if (password.length < 10) return '新密码至少 10 个字符'
  if (password.length > 128) return '新密码最多 128 个字符'
  if (password === current) return '新密码不能与当前密码相同'
  return null
}

export const repeatError = (again: string, password: string) => (again === password ? null : '两次输入的新密码不一致')
