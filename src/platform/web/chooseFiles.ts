/*
 * Opens a hidden file input and settles a promise with the picked files, or rejects with
 * "<what>:fail cancel" when none is picked. The input stays in the page until its change or cancel
 * event removes it.
 */
import { failure } from '../failure'

/** The browser's file chooser; `what` names the failure ("chooseImage", "chooseFile"). */
export function chooseFiles(accept: string, count: number, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // The input's multiple flag sets no upper limit, so extra files are dropped here: five
      // picked with a count of 3 gives the first three.
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (files.length === 0) return reject(failure(`${what}:fail cancel`))
      resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(failure(`${what}:fail cancel`))
    })
    document.body.appendChild(input)
    input.click()
  })
}
