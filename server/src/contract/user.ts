/** The user record the app keeps as `userInfo`; every reply that carries a user carries all of it. */
export interface UserInfo {
  id: number
  accessToken: string
  phoneNumber: string
  nickName: string
  avatarUrl: string
  gender: string
  birthday: string
  gradeId: string
}
