/** The texts a refused report is acknowledged with; the rider reads them as they are. */
export const RefusalReason = {
  invalidLine: 'Ligne invalide',
  invalidAccount: 'Compte invalide',
  invalidLatitude: 'Latitude invalide',
  invalidLongitude: 'Longitude invalide',
  invalidAccuracy: 'Precision invalide',
  invalidTimestamp: 'Horodatage invalide',
  invalidData: 'Donnees invalides',
  unknownLine: 'Ligne inconnue',
  imprecise: 'Position trop imprecise',
  tooFrequent: 'Positions trop frequentes',
  anotherAccount: 'Un seul compte par connexion',
  replayed: 'Position deja envoyee ou trop ancienne',
  unavailable: 'Service momentanement indisponible',
} as const;
export type RefusalReason = (typeof RefusalReason)[keyof typeof RefusalReason];
