import { Rng } from './random.js';

// The simulated football world: competitions and their clubs. Some clubs lack a short name, a
// three-letter code or a crest, and some carry another name in the second API, as real feeds do.

export interface SimTeam {
  id: number;
  name: string;
  shortName: string | null;
  tla: string | null;
  /** Crest image kind served under /sim/crests, or none. */
  crest: 'svg' | 'png' | null;
  /** The club's name in the second API. */
  altName: string;
}

export interface SimCompetition {
  id: number;
  name: string;
  code: string | null;
  hasEmblem: boolean;
  area: { id: number; name: string; code: string; hasFlag: boolean };
  type: 'LEAGUE' | 'CUP';
  /** Chance that the competition plays on a given day. */
  playChance: number;
  /** Covered by the second API. */
  inSecondApi: boolean;
  /** Club ids; cups draw from clubs of the leagues. */
  teamIds: number[];
}

// id|name|shortName|tla|crest(s/p/-)|second-API name ("" = the name without club suffixes)
const CLUBS = `
57|Arsenal FC|Arsenal|ARS|s|
58|Aston Villa FC|Aston Villa|AVL|s|
61|Chelsea FC|Chelsea|CHE|s|
62|Everton FC|Everton|EVE|p|
64|Liverpool FC|Liverpool|LIV|s|
65|Manchester City FC|Man City|MCI|s|
66|Manchester United FC|Man United|MUN|s|Man Utd
67|Newcastle United FC|Newcastle|NEW|p|
73|Tottenham Hotspur FC|Tottenham|TOT|s|
563|West Ham United FC|West Ham|WHU|-|
77|Athletic Club|Athletic|ATH|s|Athletic Bilbao
78|Club Atlético de Madrid|Atleti|ATM|s|Atletico Madrid
81|FC Barcelona|Barça|FCB|s|Barcelona
86|Real Madrid CF|Real Madrid|RMA|s|
90|Real Betis Balompié|Real Betis|BET|p|Real Betis
92|Real Sociedad de Fútbol|Real Sociedad|RSO|s|Real Sociedad
94|Villarreal CF|Villarreal|VIL|-|
559|Sevilla FC|Sevilla|SEV|s|
98|AC Milan|Milan|MIL|s|
100|AS Roma|Roma|ROM|s|
108|FC Internazionale Milano|Inter|INT|s|Inter
109|Juventus FC|Juventus|JUV|s|
110|SS Lazio|Lazio|LAZ|p|
113|SSC Napoli|Napoli|NAP|s|
102|Atalanta BC|Atalanta|ATA|s|
99|ACF Fiorentina|Fiorentina|FIO|-|
3|Bayer 04 Leverkusen|Leverkusen|B04|s|Bayer Leverkusen
4|Borussia Dortmund|Dortmund|BVB|s|
5|FC Bayern München|Bayern|FCB|s|Bayern Munich
11|VfL Wolfsburg|Wolfsburg|WOB|p|
19|Eintracht Frankfurt|Frankfurt|SGE|s|
721|RB Leipzig|Leipzig|RBL|s|
17|SC Freiburg|Freiburg|SCF|-|
18|Borussia Mönchengladbach|M'gladbach|BMG|s|Monchengladbach
524|Paris Saint-Germain FC|PSG|PSG|s|Paris SG
516|Olympique de Marseille|Marseille|OM|s|Marseille
523|Olympique Lyonnais|Lyon|OL|s|Lyon
521|Lille OSC|Lille|LIL|p|Lille
548|AS Monaco FC|Monaco|ASM|s|Monaco
522|OGC Nice|Nice|NIC|-|Nice
529|Stade Rennais FC 1901|Rennes|REN|s|Rennes
546|Racing Club de Lens|Lens|RCL|s|Lens
498|Sporting Clube de Portugal|Sporting CP|SCP|s|Sporting CP
503|FC Porto|Porto|POR|s|
1903|Sport Lisboa e Benfica|Benfica|SLB|s|Benfica
5613|SC Braga|Braga|BRA|p|
712|Vitória SC|Vitória|VSC|-|Vitoria Guimaraes
582|Boavista FC|Boavista||-|
678|AFC Ajax|Ajax|AJA|s|Ajax
674|PSV|PSV|PSV|s|PSV Eindhoven
675|Feyenoord Rotterdam|Feyenoord|FEY|s|Feyenoord
682|AZ|AZ|AZ|p|AZ Alkmaar
666|FC Twente '65|Twente|TWE|-|Twente
676|FC Utrecht|Utrecht|UTR|s|
341|Leeds United FC|Leeds United|LEE|s|
346|Watford FC|Watford|WAT|p|
59|Blackburn Rovers FC|Blackburn||s|
68|Norwich City FC|Norwich|NOR|-|
70|Stoke City FC|Stoke|STK|s|
1076|Coventry City FC|Coventry|COV|-|
1765|Fluminense FC|Fluminense|FLU|s|
1783|CR Flamengo|Flamengo|FLA|s|Flamengo
1769|SE Palmeiras|Palmeiras|PAL|s|Palmeiras
1776|São Paulo FC|São Paulo|SAO|p|Sao Paulo
1779|SC Corinthians Paulista|Corinthians|COR|s|Corinthians
1777|EC Bahia|Bahia||-|Bahia
2061|CA River Plate|River Plate|RIV|s|River Plate
2058|CA Boca Juniors|Boca Juniors|BOC|s|Boca Juniors
4501|Club Nacional de Football|Nacional||-|Nacional
4502|Club Olimpia|Olimpia|OLI|p|Olimpia
7501|Inter Miami CF|Inter Miami|MIA|s|Inter Miami
7502|LA Galaxy|LA Galaxy|LAG|s|
7503|Los Angeles FC|LAFC|LAF|s|
7504|Seattle Sounders FC|Seattle|SEA|p|Seattle Sounders
7505|Atlanta United FC|Atlanta|ATL|-|
7506|New York City FC|NYCFC|NYC|s|
8501|Al Hilal SFC|Al Hilal|HIL|s|Al Hilal
8502|Al Nassr FC|Al Nassr|NAS|s|
8503|Al Ittihad Club|Al Ittihad|ITT|p|Al Ittihad
8504|Al Ahli Saudi FC|Al Ahli|AHL|-|Al Ahli
8505|Al Ettifaq FC|Al Ettifaq||-|
8506|Al Shabab FC|Al Shabab|SHA|s|
9501|Club América|América|AME|s|Club America
9502|CD Guadalajara|Chivas|GUA|s|Guadalajara
9503|CF Monterrey|Monterrey|MON|p|Monterrey
9504|Tigres UANL|Tigres|TIG|s|
9505|Cruz Azul|Cruz Azul|CAZ|-|
9506|Deportivo Toluca FC|Toluca|TOL|s|Toluca
6501|Al Ahly SC|Al Ahly|AHY|s|Al Ahly
6502|Zamalek SC|Zamalek|ZAM|s|Zamalek
6503|Espérance Sportive de Tunis|Espérance|EST|p|Esperance Tunis
6504|Wydad AC|Wydad|WAC|-|Wydad Casablanca
6505|Mamelodi Sundowns FC|Sundowns|MSU|s|Mamelodi Sundowns
6506|TP Mazembe|Mazembe||s|TP Mazembe
3501|Coton Sport FC de Garoua|||-|
3502|Canon Yaoundé||CAN|s|
3503|Union Douala|||p|
3504|PWD Bamenda|||-|
3505|Fovu Baham|||-|
3506|Colombe du Dja et Lobo||COL|s|
`;

const clubs = new Map<number, SimTeam>();
for (const line of CLUBS.trim().split('\n')) {
  const [id, name, shortName, tla, crest, altName] = line.split('|');
  clubs.set(Number(id), {
    id: Number(id),
    name,
    shortName: shortName || null,
    tla: tla || null,
    crest: crest === 's' ? 'svg' : crest === 'p' ? 'png' : null,
    altName: altName || withoutClubWords(name),
  });
}

function withoutClubWords(name: string): string {
  return name
    .split(' ')
    .filter((w) => !['FC', 'CF', 'AFC', 'SC', 'AC'].includes(w))
    .join(' ');
}

function league(
  id: number,
  name: string,
  code: string | null,
  area: [number, string, string],
  teamIds: number[],
  opts: Partial<Pick<SimCompetition, 'hasEmblem' | 'inSecondApi' | 'playChance'>> & {
    hasFlag?: boolean;
  } = {},
): SimCompetition {
  return {
    id,
    name,
    code,
    hasEmblem: opts.hasEmblem ?? true,
    area: { id: area[0], name: area[1], code: area[2], hasFlag: opts.hasFlag ?? true },
    type: 'LEAGUE',
    playChance: opts.playChance ?? 0.8,
    inSecondApi: opts.inSecondApi ?? true,
    teamIds,
  };
}

function cup(
  id: number,
  name: string,
  code: string | null,
  area: [number, string, string],
  teamIds: number[],
): SimCompetition {
  return { ...league(id, name, code, area, teamIds, { playChance: 0.45 }), type: 'CUP' };
}

export const COMPETITIONS: readonly SimCompetition[] = [
  cup(2001, 'UEFA Champions League', 'CL', [2077, 'Europe', 'EUR'], [64, 86, 5, 524, 108, 65, 4, 503]),
  cup(2146, 'UEFA Europa League', 'EL', [2077, 'Europe', 'EUR'], [73, 100, 1903, 675, 516, 19, 559, 678]),
  league(2021, 'Premier League', 'PL', [2072, 'England', 'ENG'], [57, 58, 61, 62, 64, 65, 66, 67, 73, 563]),
  league(2014, 'La Liga', 'PD', [2224, 'Spain', 'ESP'], [77, 78, 81, 86, 90, 92, 94, 559]),
  league(2019, 'Serie A', 'SA', [2114, 'Italy', 'ITA'], [98, 100, 108, 109, 110, 113, 102, 99]),
  league(2002, 'Bundesliga', 'BL1', [2088, 'Germany', 'DEU'], [3, 4, 5, 11, 19, 721, 17, 18]),
  league(2015, 'Ligue 1', 'FL1', [2081, 'France', 'FRA'], [524, 516, 523, 521, 548, 522, 529, 546]),
  league(2017, 'Primeira Liga', 'PPL', [2187, 'Portugal', 'POR'], [498, 503, 1903, 5613, 712, 582]),
  league(2003, 'Eredivisie', 'DED', [2163, 'Netherlands', 'NLD'], [678, 674, 675, 682, 666, 676]),
  league(2016, 'Championship', 'ELC', [2072, 'England', 'ENG'], [341, 346, 59, 68, 70, 1076]),
  league(
    2013,
    'Campeonato Brasileiro Série A',
    'BSA',
    [2032, 'Brazil', 'BRA'],
    [1765, 1783, 1769, 1776, 1779, 1777],
  ),
  cup(2152, 'Copa Libertadores', 'CLI', [2220, 'South America', 'SAM'], [2061, 2058, 4501, 4502, 1783, 1769]),
  league(2145, 'MLS', null, [2267, 'USA', 'USA'], [7501, 7502, 7503, 7504, 7505, 7506], { hasEmblem: false }),
  league(
    2234,
    'Saudi Pro League',
    'SPL',
    [2199, 'Saudi Arabia', 'SAU'],
    [8501, 8502, 8503, 8504, 8505, 8506],
  ),
  league(2155, 'Liga MX', 'LMX', [2155, 'Mexico', 'MEX'], [9501, 9502, 9503, 9504, 9505, 9506]),
  cup(2300, 'CAF Champions League', null, [2001, 'Africa', 'AFR'], [6501, 6502, 6503, 6504, 6505, 6506]),
  league(2400, 'Elite One', null, [2037, 'Cameroon', 'CMR'], [3501, 3502, 3503, 3504, 3505, 3506], {
    hasEmblem: false,
    hasFlag: false,
    inSecondApi: false,
  }),
];

export function club(id: number): SimTeam {
  const t = clubs.get(id);
  if (!t) throw new Error(`unknown club ${id}`);
  return t;
}

export function findClub(id: number): SimTeam | undefined {
  return clubs.get(id);
}

export function findCompetition(id: number): SimCompetition | undefined {
  return COMPETITIONS.find((c) => c.id === id);
}

export function findArea(code: string): SimCompetition['area'] | undefined {
  return COMPETITIONS.find((c) => c.area.code === code)?.area;
}

const FIRST = [
  'Samuel',
  'Jean',
  'Eric',
  'Paul',
  'André',
  'Karim',
  'Lucas',
  'Mateo',
  'Joao',
  'Leon',
  'Marco',
  'Yassine',
  'Diego',
  'Thomas',
  'Kevin',
  'Youssef',
  'Ibrahim',
  'Moussa',
  'Luis',
  'Nico',
  'Achraf',
  'Vincent',
  'Bruno',
  'Hugo',
  'Emil',
  'Rafael',
  'Oscar',
  'Tariq',
  'Franck',
  'Christian',
];
const LAST = [
  'Mbarga',
  'Ndiaye',
  'Silva',
  'Moreau',
  'Keller',
  'Rossi',
  'Garcia',
  'Okafor',
  'Traoré',
  'Fernandes',
  'Müller',
  'Jansen',
  'Costa',
  'Petit',
  'Haddad',
  'Santos',
  'Kone',
  'Baker',
  'Ricci',
  'Lopez',
  'Schmidt',
  'Diallo',
  'Martins',
  'Mendy',
  'Onana',
  'Aboubakar',
  'Toko',
  'Eto',
  'Nkoulou',
  'Bassogog',
  'Hughes',
  'Larsen',
  'Novak',
  'Ward',
  'Romero',
  'Vidal',
  'Hakimi',
  'Ziyech',
  'Salah',
  'Kamara',
  'Fofana',
  'Camara',
  'Weber',
  'Moretti',
  'Ortega',
  'Suarez',
  'Cruz',
  'Ramos',
  'Duarte',
  'Pereira',
];

export const POSITIONS = ['Goalkeeper', 'Defence', 'Midfield', 'Offence'] as const;
export const FORMATIONS = ['4-3-3', '4-4-2', '4-2-3-1', '3-5-2', '3-4-3', '5-3-2'] as const;

export interface SimPlayer {
  id: number;
  name: string;
  shirtNumber: number;
  position: (typeof POSITIONS)[number];
}

export interface SimSquad {
  formation: string;
  coach: string;
  starters: SimPlayer[];
  bench: SimPlayer[];
}

// Position of each of the eleven starters, goalkeeper first.
const STARTER_POSITIONS: SimPlayer['position'][] = [
  'Goalkeeper',
  'Defence',
  'Defence',
  'Defence',
  'Defence',
  'Midfield',
  'Midfield',
  'Midfield',
  'Offence',
  'Offence',
  'Offence',
];
const BENCH_POSITIONS: SimPlayer['position'][] = [
  'Goalkeeper',
  'Defence',
  'Defence',
  'Midfield',
  'Midfield',
  'Offence',
  'Offence',
];

/** A club's squad; it depends only on the seed and the club. */
export function squadOf(seed: string, teamId: number): SimSquad {
  const rng = new Rng(`${seed}:squad:${teamId}`);
  const used = new Set<string>();
  const person = (): string => {
    for (;;) {
      const name = `${rng.pick(FIRST)} ${rng.pick(LAST)}`;
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };
  const player = (k: number, position: SimPlayer['position'], shirtNumber: number): SimPlayer => ({
    id: teamId * 100 + k,
    name: person(),
    shirtNumber,
    position,
  });
  const starters = STARTER_POSITIONS.map((p, k) => player(k + 1, p, k + 1));
  const bench = BENCH_POSITIONS.map((p, k) => player(k + 12, p, k === 0 ? 16 : 12 + k + (k >= 4 ? 1 : 0)));
  return { formation: rng.pick(FORMATIONS), coach: person(), starters, bench };
}
