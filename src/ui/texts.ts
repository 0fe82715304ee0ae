/**
 * The app's own texts, in French, screen by screen: what a screen shows, what a screen reader
 * reads for it and the messages it gives. Every screen takes its texts from here, and the
 * browser tests read the same names. Plain values with no import, so Node and the browser
 * tests load this module as it is.
 */

/** The app's name: the title the platform lists it under, the emblem's label. */
export const APP_NAME = 'Velmora';

/** The app bars' back arrow. */
export const BACK = 'Retour';

export const LOGIN_TEXTS = {
  heading: 'VELMORA',
  matricule: 'Entrer Votre Matricule',
  password: 'Entrer Votre Mot de passe',
  button: 'Connexion',
  resetLink: 'Premiere Connexion ?',
  refused: 'Erreur dans le Matricule ou le Mot de passe !',
  signedIn: 'Connexion Réussite !',
} as const;

export const RESET_TEXTS = {
  heading: 'Envoyer un Nouveau Mot de Passe',
  matricule: LOGIN_TEXTS.matricule,
  button: 'Envoyer',
  refused: "Erreur d'envoi: Deja Envoyé ou Réessayez plus tard / contactez l'administration.",
  sent: 'Envoi Réussi, Consultez Vos Mails !',
} as const;

/**
 * The texts of the sign-in and reset pages' heading, button and link: the browser draws them
 * from a cut of Open Sans that holds only their characters (src/theme/fonts/textCuts.ts).
 */
export const PAGE_PARTS_TEXTS: readonly string[] = [
  LOGIN_TEXTS.heading,
  LOGIN_TEXTS.button,
  LOGIN_TEXTS.resetLink,
  RESET_TEXTS.heading,
  RESET_TEXTS.button,
];

export const DASH_TEXTS = {
  openMenu: 'Ouvrir le menu',
  refresh: 'Actualiser',
  /** The feed's list, as a screen reader names it. */
  feed: 'Notifications',
} as const;

export const DRAWER_TEXTS = {
  /** The drawer, as a screen reader names it. */
  menu: 'Menu',
  dashboard: 'Dashboard',
  planning: 'Planning',
  signOut: 'Déconnexion',
} as const;

export const FEED_TEXTS = {
  /** The placeholder row's kind, when there is no notification at all. */
  placeholder: 'Pas de Notification',
  notesButton: 'Voir Mes Notes',
  /** Read for a card whose kind is absent or blank. */
  unnamedKind: 'Notification',
  /** Read before a card's date ("le 12/06"). */
  dateOn: 'le',
} as const;

export const PLANNING_TEXTS = {
  title: 'PLANNING',
  /** The grid, as a screen reader names it. */
  grid: 'Planning de la semaine',
  /** The header row: the days' column, then the four slots' time ranges. */
  header: ['Jours / Heurs ', '9h00 - 10h30', '10h30 - 12h00', '13h00 - 14h30', '14h30 - 16h30'],
  /** Row i of the timetable is day i. */
  days: ['Samedi', 'Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi'],
  /** Read for a slot that holds no lesson. */
  freeSlot: 'libre',
} as const;
