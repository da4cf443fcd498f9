// Driving the UI kit's date picker in screen tests, as the chef would: tap the options, then confirm.

/** The date picker on screen now (its popup shown), or null. */
function openPicker(scope: ParentNode): HTMLElement | null {
  const shown = (el: HTMLElement) => {
    for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.style.display === 'none') return false
    return true
  }
  return [...scope.querySelectorAll<HTMLElement>('.van-picker')].find(shown) ?? null
}

/** Taps year, month and day ("2024", "03", "10") in the open date picker and confirms; throws when one is missing. */
export async function pickDate(scope: ParentNode, settle: () => Promise<void>, parts: string[]): Promise<void> {
  const picker = openPicker(scope)
  if (!picker) throw new Error('no date picker open')
  const columns = [...picker.querySelectorAll<HTMLElement>('.van-picker-column')]
  for (const [i, value] of parts.entries()) {
    const options = [...(columns[i]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])]
    const option = options.find((el) => el.textContent?.trim() === value)
    if (!option) throw new Error(`no option ${value} in column ${i}: ${options.map((el) => el.textContent?.trim()).join(' ')}`)
    option.click()
    await settle()
  }
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}
