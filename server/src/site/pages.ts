/*
 * Holds the title and introductory paragraphs of each site page, keyed by path, and makes the line
 * that tells who is logged in. The paths match those of AGENT_BODIES, apart from the privacy
 * notice, which has text here only. agentLine goes from account to persona and returns plain text,
 * which htmlPage escapes.
 */
import { userById } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { FACTION_NAMES } from '../game/records.js';
import { currentPersona } from '../personas/store.js';
import { escapeHtml } from './html.js';

export interface SitePage {
  title: string;
  paragraphs: string[];
}

/** The pages the terminal opens through the handoff, and the privacy notice. */
export const SITE_PAGES: Record<string, SitePage> = {
  '/territoire': {
    title: 'Carte tactique',
    paragraphs: ['Secteurs, balises et positions connues de votre cellule.'],
  },
  '/renseignement': {
    title: 'Bureau du renseignement',
    paragraphs: ['Rapports et fiches des agents repérés.'],
  },
  '/missions': {
    title: 'Missions',
    paragraphs: ['Ordres en cours, refus et rapports de mission.'],
  },
  '/transmissions': { title: 'Transmissions', paragraphs: ['Messages reçus et dépêches codées.'] },
  '/contrats': { title: 'Contrats', paragraphs: ['Contrats ouverts et guichets à ouvrir.'] },
  '/comptoir': { title: 'Comptoir', paragraphs: ['Recrues, doublures et offres de rachat.'] },
  '/boutique': { title: 'Boutique', paragraphs: ['Articles du jeu, réglés en euros.'] },
  '/confidentialite': {
    title: 'Politique de confidentialité',
    paragraphs: [
      'Le serveur de jeu conserve votre adresse électronique, votre mot de passe sous une forme hachée qui ne permet pas de le retrouver, et l’état de votre agent.',
      'Votre position n’est transmise que pendant une patrouille, et seule la dernière est gardée.',
      'Les photos de tir ne servent qu’à valider les tirs. Vous pouvez supprimer votre compte depuis le terminal.',
    ],
  },
};

/**
 * Paragraphs are escaped, so markup written in SITE_PAGES would show up as literal text.
 */
export function pageBody(page: SitePage): string {
  return page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
}

/** "TR-104729 · FURET · La Trame", the account alone without persona, or "Non connecté". */
export function agentLine(db: Db, userId: number | null): string {
  // An id whose account is gone is treated like no id, so it reads "Non connecté".
  const user = userId === null ? undefined : userById(db, userId);
  if (!user) return 'Non connecté';
  const persona = currentPersona(db, user.id);
  // An account without a current persona has no codename to show, so its own email address stands
  // in.
  if (!persona) return user.email;
  return `${persona.matricule} · ${persona.codename} · ${FACTION_NAMES[persona.faction]}`;
}
