// The demo network: a few bus lines of Lyon drawn by hand along its streets. Waypoints follow
// the avenues; a waypoint with a name is a stop. Directions run the same streets both ways.

export type Waypoint =
  readonly [lat: number, lng: number] | readonly [lat: number, lng: number, stop: string];

/**
 * One line as drawn, before any geometry is worked out. `make-demo-feed.ts` turns it into one
 * route with two trips, each with its own shape and its own set of stops, so a single edit here
 * changes both directions of the feed.
 */
export interface DemoLine {
  /**
   * Must differ between lines, since the ids in the feed are built from it: 729 gives route
   * `DEMO-729`, trip and shape `729-aller`, and first stop `729-0-01`.
   */
  shortName: string;
  /**
   * Shown as the route's long name; it also stands in as the headsign should a line have no named
   * waypoint.
   */
  longName: string;
  /**
   * Six hexadecimal digits without a leading #, the form GTFS wants in `route_color`.
   */
  color: string;
  textColor: string;
  /**
   * In the order of travel of direction 0; direction 1 reads them backwards. Begin and end with a
   * named stop, or the shape runs on past the last one. Neighbouring stops must lie 250 to 600 m
   * apart along the path, otherwise building the feed throws.
   */
  waypoints: readonly Waypoint[];
}

/**
 * The position in this list becomes the route's sort order: 729 gets 1 and 43 gets 5. A place
 * served by two lines is written out in both and yields separate stops, as Guillotière - Gabriel
 * Péri does with `729-0-03` and `43-0-01`.
 */
export const DEMO_LINES: readonly DemoLine[] = [
  {
    shortName: '729',
    longName: 'Bellecour - Grange Blanche',
    color: 'E2001A',
    textColor: 'FFFFFF',
    waypoints: [
      [45.75745, 4.8331, 'Bellecour'],
      [45.75705, 4.8347],
      [45.7566, 4.8366, 'Quai Jules Courmont'],
      // Pont de la Guillotière
      [45.7556, 4.8401],
      [45.7553, 4.8424, 'Guillotière - Gabriel Péri'],
      // Cours Gambetta
      [45.75375, 4.847, 'Saxe - Gambetta'],
      [45.75255, 4.85075, 'Gambetta - Villeroy'],
      [45.75135, 4.8545, 'Garibaldi'],
      [45.75, 4.8595, 'Gambetta - Professeur Rochaix'],
      [45.74875, 4.8644, 'Sans Souci'],
      // Avenue des Frères Lumière
      [45.7472, 4.8677, 'Frères Lumière - Villon'],
      [45.74575, 4.8709, 'Monplaisir - Lumière'],
      [45.7444, 4.875, 'Rue du Premier Film'],
      [45.743, 4.879, 'Grange Blanche'],
    ],
  },
  {
    shortName: '14',
    longName: 'Hôtel de Ville - Laurent Bonnevay',
    color: '0069B4',
    textColor: 'FFFFFF',
    waypoints: [
      [45.7675, 4.8365, 'Hôtel de Ville - Louis Pradel'],
      [45.768, 4.8374],
      // Pont Morand
      [45.7691, 4.8379],
      [45.76885, 4.8415, 'Maréchal Lyautey'],
      // Cours Franklin Roosevelt, then cours Vitton
      [45.76915, 4.8476, 'Roosevelt - Vendôme'],
      [45.7694, 4.8525, 'Masséna'],
      [45.7699, 4.8576, "Vitton - Tête d'Or"],
      [45.7705, 4.863, 'Charpennes - Charles Hernu'],
      // Cours Émile Zola
      [45.7706, 4.8686, 'Zola - Anatole France'],
      [45.77065, 4.8742, 'République - Villeurbanne'],
      [45.7697, 4.8779, 'Zola - Francis de Pressensé'],
      [45.76875, 4.8816, 'Gratte-Ciel'],
      [45.7681, 4.88605, 'Zola - 4 Août 1789'],
      [45.7674, 4.8906, 'Flachet'],
      [45.7665, 4.89545, 'Zola - Léon Blum'],
      [45.7656, 4.9003, 'Cusset'],
      [45.76515, 4.9047, 'Zola - Jean Jaurès'],
      [45.7647, 4.9091, 'Laurent Bonnevay'],
    ],
  },
  {
    shortName: '27',
    longName: "Parc de la Tête d'Or - Jet d'Eau",
    color: '009A44',
    textColor: 'FFFFFF',
    waypoints: [
      // Boulevard des Belges, then rue Garibaldi southwards
      [45.7718, 4.846, "Parc de la Tête d'Or"],
      [45.7713, 4.85075, 'Garibaldi - Boulevard des Belges'],
      [45.7672, 4.8515, 'Garibaldi - Vauban'],
      [45.7633, 4.85225, 'Garibaldi - Lafayette'],
      [45.7593, 4.853, 'Garibaldi - Servient'],
      [45.7553, 4.85375, 'Garibaldi - Paul Bert'],
      [45.75135, 4.8545, 'Garibaldi - Gambetta'],
      [45.7491, 4.85575, 'Garibaldi - Sainte-Geneviève'],
      [45.7468, 4.857, "Jet d'Eau - Mendès France"],
    ],
  },
  {
    shortName: '38',
    longName: 'Cordeliers - Antoine Charial',
    color: '8E3A96',
    textColor: 'FFFFFF',
    waypoints: [
      [45.76345, 4.8357, 'Cordeliers'],
      [45.76365, 4.8378],
      // Pont Lafayette, then cours Lafayette eastwards
      [45.7637, 4.8415, 'Pont Lafayette'],
      [45.7636, 4.8465, 'Lafayette - Saxe'],
      [45.7633, 4.852, 'Lafayette - Garibaldi'],
      [45.763, 4.8575, 'Lafayette - Vivier Merle'],
      [45.7627, 4.8625, 'Lafayette - Villette'],
      [45.76255, 4.867, 'Lafayette - Dauphiné'],
      [45.7624, 4.8715, 'Lafayette - Antoine Charial'],
    ],
  },
  {
    shortName: '43',
    longName: 'Guillotière - Stade de Gerland',
    color: 'F39200',
    textColor: '000000',
    waypoints: [
      [45.7556, 4.8427, 'Guillotière - Gabriel Péri'],
      // Avenue Jean Jaurès southwards
      [45.7518, 4.8425, 'Jean Jaurès - Université'],
      [45.74885, 4.8423, 'Jean Jaurès - Chevreul'],
      [45.7459, 4.8421, 'Jean Macé'],
      [45.7423, 4.8397, 'Jean Jaurès - Domer'],
      [45.7387, 4.8373, 'Place Jean Jaurès'],
      [45.73505, 4.83525, 'Jean Jaurès - Challemel Lacour'],
      [45.7314, 4.8332, 'Debourg'],
      [45.727, 4.8301, 'Stade de Gerland'],
    ],
  },
];
