import type { AlertRecord, TranslatedText } from '../transit/realtime/alert-store.js';

/** The first of an alert's texts (the English one, when it has one), as OneBusAway gives a text. */
function textOf(texts: readonly TranslatedText[]): { lang: string; value: string } {
  const t = texts.find((x) => x.language === '' || x.language.toLowerCase().startsWith('en')) ?? texts[0];
  return { lang: t?.language ?? '', value: t?.text ?? '' };
}

/** GTFS-realtime severity levels as the TPEG words OneBusAway's situations use. */
const SEVERITY: Record<string, string> = {
  UNKNOWN_SEVERITY: 'unknown',
  INFO: 'slight',
  WARNING: 'normal',
  SEVERE: 'severe',
};

/**
 * A service alert as a OneBusAway situation, its instants moved by `offset` onto the clock in use:
 * its windows, what it affects, its effect as the consequence's condition, its cause as the reason.
 */
export function situationJson(a: AlertRecord, offset: number) {
  const windows = a.activePeriods.map((p) => ({
    ...(p.from !== undefined ? { from: p.from + offset } : {}),
    ...(p.to !== undefined ? { to: p.to + offset } : {}),
  }));
  return {
    activeWindows: windows,
    allAffects: a.informed.map((e) => ({
      agencyId: e.agencyId ?? '',
      applicationId: '',
      directionId: e.directionId === undefined ? '' : String(e.directionId),
      routeId: e.routeId ?? '',
      stopId: e.stopId ?? '',
      tripId: e.tripId ?? '',
    })),
    consequenceMessage: '',
    consequences: [{ condition: a.effect.toLowerCase() }],
    creationTime: a.createdAt + offset,
    description: textOf(a.description),
    id: a.id,
    publicationWindows: [],
    reason: a.cause,
    severity: SEVERITY[a.severity] ?? 'unknown',
    summary: textOf(a.header),
    url: textOf(a.url),
  };
}
