import { displayText } from '@/utils/displayText'
/** The announcement the message centre stored under "curentNotice". */
export interface OpenedNotice {
  id: number | string
  createdAt: string
  title: string
  content: string
  publishAt: string
}

const text = displayText

/** Reads the stored JSON text (or record); anything unreadable gives null. */
export function openedNotice(stored: unknown): OpenedNotice | null {
  let value = stored
  if (typeof stored === 'string') {
    if (!stored) return null
    try {
      value = JSON.parse(stored)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null) return null
  const record = value as Record<string, unknown>
  return {
    id: typeof record.id === 'number' ? record.id : text(record.id),
    createdAt: text(record.createdAt),
    title: text(record.title),
    content: text(record.content),
    publishAt: text(record.publishAt),
  }
}
