import { reactive, ref, watch, type Ref } from 'vue'
import { ReplyError, SignedOut } from '../api'

// A form's save: a refusal for one field ("FIELD_ERROR") is shown beside that field, any other one as a message.

export interface RecordSave<Values, Saved> {
  /** each field's refusal, by the field's name as the service calls it */
  errors: Record<string, string>
  saving: Ref<boolean>
  /** saves; undefined when refused (the refusal is shown) */
  submit(values: Values): Promise<Saved | undefined>
  clear(): void
}

export function useRecordSave<Values, Saved>(
  save: (values: Values) => Promise<Saved>,
  report: (error: unknown) => void,
): RecordSave<Values, Saved> {
  const errors = reactive<Record<string, string>>({})
  const saving = ref(false)
  const clear = () => {
    for (const key of Object.keys(errors)) delete errors[key]
  }
  return {
    errors,
    saving,
    clear,
    async submit(values) {
      if (saving.value) return undefined
      clear()
      saving.value = true
      try {
        return await save(values)
      } catch (error) {
        if (error instanceof ReplyError && error.field) errors[error.field] = error.message
        else if (!(error instanceof SignedOut)) report(error)
        return undefined
      } finally {
        saving.value = false
      }
    },
  }
}

/**
 * A record's form as it opens: `reset` empties it, then `load` fills it (with `id` given, only a stored record's,
 * the id `id()` names); the answer is `loading` meanwhile. A load that fails is reported and closes the form.
 */
export function useRecordOpen(
  open: Ref<boolean>,
  report: (error: unknown) => void,
  form:
    | { reset(): void; id: () => number | undefined; load(id: number): Promise<void> }
    | { reset(): void; id?: undefined; load(): Promise<void> },
): Ref<boolean> {
  const loading = ref(false)
  watch(
    open,
    async (shown) => {
      if (!shown) return
      form.reset()
      let load: () => Promise<void>
      if (form.id) {
        const id = form.id()
        if (!id) return
        load = () => form.load(id)
      } else load = () => form.load()
      loading.value = true
      try {
        await load()
      } catch (error) {
        report(error)
        open.value = false
      } finally {
        loading.value = false
      }
    },
    { immediate: true },
  )
  return loading
}
