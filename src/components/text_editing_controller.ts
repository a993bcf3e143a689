// The text of an input field, shared between the field and its owner; listeners hear every change.
import { shallowRef } from 'vue'

export class TextEditingController {
  private readonly cell = shallowRef('')
  private readonly listeners = new Set<() => void>()

  constructor(text = '') {
    this.cell.value = text
  }

  get text(): string {
    return this.cell.value
  }

  set text(value: string) {
    if (value === this.cell.value) return
    this.cell.value = value
    for (const l of [...this.listeners]) l()
  }

  clear(): void {
    this.text = ''
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }
}
