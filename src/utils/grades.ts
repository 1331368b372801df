/** One row of the grade table: the label shown and the grade id sent to the server. */
export interface GradeOption {
  label: string
  value: string
}

/** The 18 grades, in order; shared by the bookshelf, the textbook switcher and the exam papers. */
export const gradeOptions: readonly GradeOption[] = Object.freeze([
  { label: '1年级上', value: '1a' },
  { label: '1年级下', value: '1b' },
  { label: '2年级上', value: '2a' },
  { label: '2年级下', value: '2b' },
  { label: '3年级上', value: '3a' },
  { label: '3年级下', value: '3b' },
  { label: '4年级上', value: '4a' },
  { label: '4年级下', value: '4b' },
  { label: '5年级上', value: '5a' },
  { label: '5年级下', value: '5b' },
  { label: '6年级上', value: '6a' },
  { label: '6年级下', value: '6b' },
  { label: '初一上', value: '7a' },
  { label: '初一下', value: '7b' },
  { label: '初二上', value: '8a' },
  { label: '初二下', value: '8b' },
  { label: '初三上', value: '9a' },
  { label: '初三下', value: '9b' },
].map((g) => Object.freeze(g)))

export function gradeByValue(value: string): GradeOption | undefined {
  return gradeOptions.find((g) => g.value === value)
}
