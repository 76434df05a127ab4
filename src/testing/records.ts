import type { StaffInfo } from '../../contract/api';

/** The signed-in staff member's record as the profile reply carries it. */
export const staffInfo = (over: Partial<StaffInfo> = {}): StaffInfo => ({
  id: 37,
  nickName: '张晓明',
  headImgUrl: 'https://cdn.test/a.png',
  phone: '13800000001',
  gender: 1,
  birth: '1990-05-01',
  ...over,
});
