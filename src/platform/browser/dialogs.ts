// Loaded on first use: most screens never open a dialog or a sheet.
import { h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog, type OverlayProps } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import type { ActionSheetOptions, ConfirmOptions } from '../types'
import { mountTemporary } from './temporary'

export async function vantConfirm(options: ConfirmOptions): Promise<boolean> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--vnl-primary-text)',
  }
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}

// a tap on the overlay closes the sheet: its button says so (Vant hands the attribute on to the overlay's element)
const OVERLAY_LABEL = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** A bottom sheet of choices; rejects when closed without a choice. */
export function vantActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    let chosen = -1
    mountTemporary((close) =>
      h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        overlayProps: OVERLAY_LABEL,
        'onUpdate:show': (v: boolean) => (show.value = v),
        onSelect: (_: unknown, index: number) => (chosen = index),
        onClosed: () => {
          close()
          if (chosen >= 0) resolve(chosen)
          else reject(new Error('cancelled'))
        },
      }),
    )
  })
}
