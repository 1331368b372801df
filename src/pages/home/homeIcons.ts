import { iconTable } from '@/components/shippedIcons'

/** The home page's category and tool pictures, drawn inline. */
export const HOME_ICONS = iconTable(import.meta.glob<string>('../../../public/static/home/{category,tool}/*.svg', { query: '?raw', import: 'default', eager: true }))
