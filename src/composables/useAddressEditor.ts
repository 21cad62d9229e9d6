import { computed, onScopeDispose, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { back } from '@/shell/navigator'
import { onPageLoad } from '@/shell/pageEvents'
import { useLoadingStore } from '@/stores/loading'
import { useUserStore } from '@/stores/user'
import { addressBody, addressProblem, emptyAddressForm, formFromAddress, saveDisabled } from './addressRules'

/**
 * One address form: opened with `?id=` it loads that record and edits it, otherwise it adds one.
 * `save` ignores a second tap within half a second, checks the form, stores it and goes back after 2 s.
 */
export function useAddressEditor() {
  const user = useUserStore()
  const loading = useLoadingStore()
  const form = reactive(emptyAddressForm())
  const editing = ref(false)
  let lastTap = 0
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  onScopeDispose(() => clearTimeout(leaveTimer))

  const busy = computed(() => loading.isBusy('user/modifyAddress') || loading.isBusy('user/createAddress'))
  const disabled = computed(() => saveDisabled(form))

  onPageLoad(async (query) => {
    if (!query.id) return
    editing.value = true
    try {
      formFromAddress(form, await user.fetchAddressDetail(query.id))
    } catch {
      // The API client has told the member; the form stays empty.
    }
  })

  async function save() {
    const now = Date.now()
    if (now - lastTap < 500) return
    lastTap = now
    if (busy.value || disabled.value) return
    const problem = addressProblem(form)
    if (problem) {
      platform().feedback.toast({ title: problem.title, icon: problem.icon })
      return
    }
    const body = addressBody(form)
    try {
      if (body.id) await user.modifyAddress({ ...body, id: body.id })
      else await user.createAddress(body)
    } catch {
      return
    }
    platform().feedback.toast({ title: form.id ? '修改成功' : '新增成功', icon: 'success' })
    leaveTimer = setTimeout(() => void back(), 2000)
  }

  return { form, editing, busy, disabled, save }
}
