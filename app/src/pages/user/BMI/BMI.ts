/** The BMI explained: the value handed in, its band and where the band sits on the scale. */
import { BMI_BANDS, bmiBand, type BmiBand } from '@/pages/user/bodyData/bodyData'

export interface BmiView {
  /** the value as handed in; "--" when it is no number */
  value: string
  band: BmiBand | ''
  /** index of the band on the scale, -1 for none */
  bandIndex: number
}

export function bmiView(param: string | undefined): BmiView {
  const text = (param ?? '').trim()
  const bmi = text === '' ? NaN : Number(text)
  if (!Number.isFinite(bmi) || bmi <= 0) return { value: '--', band: '', bandIndex: -1 }
  const band = bmiBand(bmi)
  return { value: String(bmi), band, bandIndex: BMI_BANDS.indexOf(band) }
}
