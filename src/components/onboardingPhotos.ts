// The onboarding form's photo slots, shared by its logic and its view.

/** The six photo slots in screen order: stored field, display field, message when missing. */
export const PHOTO_SLOTS = [
  { stored: 'front_idcard', shown: 'frontidcard', caption: '身份证正面', missing: '请上传身份证正面' },
  { stored: 'back_idcard', shown: 'backidcard', caption: '身份证反面', missing: '请上传身份证反面' },
  { stored: 'front_drivecard', shown: 'frontdrivecard', caption: '驾驶证正面', missing: '请上传驾驶证正面' },
  { stored: 'back_drivecard', shown: 'backdrivecard', caption: '驾驶证反面', missing: '请上传驾驶证反面' },
  { stored: 'front_runcard', shown: 'frontruncard', caption: '行驶证正面', missing: '请上传行驶证正面' },
  { stored: 'back_runcard', shown: 'backruncard', caption: '行驶证反面', missing: '请上传行驶证反面' },
] as const

export const PHOTO_GROUPS = [
  { heading: '请上传身份证照片', slots: [0, 1] },
  { heading: '请上传驾驶证照片', slots: [2, 3] },
  { heading: '请上传行驶证照片', slots: [4, 5] },
] as const
