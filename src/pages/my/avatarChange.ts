export interface AvatarChangeSteps {
  /** "ios", "android" or "web". */
  os: string
  /** `uploadImage`: picks one picture and uploads it, resolving with its path. */
  upload: () => Promise<string>
  /** `systemPermission`: true when the camera and album may be used; may never settle. */
  permission: () => Promise<boolean>
  /** Shows the new picture and saves it. */
  apply: (path: string) => void
}

/**
 * On iOS the picker asks by itself, so the upload comes first and the permission check only follows
 * a failure (its answer starts nothing). Elsewhere the permission comes first.
 */
export async function changeAvatar(steps: AvatarChangeSteps): Promise<void> {
  if (steps.os === 'ios') {
    let path: string
    try {
      path = await steps.upload()
    } catch {
      steps.permission().catch(() => {})
      return
    }
    steps.apply(path)
    return
  }
  try {
    if (!(await steps.permission())) return
  } catch {
    return
  }
  let path: string
  try {
    path = await steps.upload()
  } catch {
    return
  }
  steps.apply(path)
}
