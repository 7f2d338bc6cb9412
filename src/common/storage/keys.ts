// Every key of the device store, in one place. Pages name keys through this module only.
export const KEYS = {
  token: 'token',
  userId: 'userId',
  agreement: 'agreement',
  version: 'version',
  site: 'site',
  latitude: 'latitude',
  longitude: 'longitude',
  kaiqi: 'kaiqi',
  hint: 'hint',
  photograph: 'photograph',
  photoAlbum: 'photoAlbum',
  juli: 'juli',
  biao: 'biao',
  /** When a permission was last refused at its system dialog: { [kind]: epoch ms }. */
  refusals: 'refusals',
  /** The update package downloaded for a version, until it is installed: { version, address, file }. */
  downloaded: 'downloaded',
} as const

export type StoreKey = (typeof KEYS)[keyof typeof KEYS]
