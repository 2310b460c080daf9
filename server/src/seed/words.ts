/**
 * Vocabulary of the invented catalogue. Every name here is made up; accented words are mixed
 * in on purpose, so searches that fold accents have something to find.
 */

export const GENRES = [
  // [name, weight among movies, weight among TV shows]
  ['Action', 9, 5],
  ['Adventure', 6, 4],
  ['Animation', 4, 4],
  ['Comedy', 10, 10],
  ['Crime', 6, 7],
  ['Documentary', 3, 4],
  ['Drama', 12, 12],
  ['Family', 4, 4],
  ['Fantasy', 4, 3],
  ['History', 2, 2],
  ['Horror', 5, 2],
  ['Music', 2, 1],
  ['Mystery', 4, 5],
  ['Romance', 6, 4],
  ['Science Fiction', 5, 4],
  ['Thriller', 8, 5],
  ['War', 2, 1],
  ['Western', 1, 1],
  ['TV Movie', 1, 0],
  ['Reality', 0, 3],
  ['Kids', 0, 2],
  ['Soap', 0, 1],
] as const;

export const ADJECTIVES = [
  'Silent', 'Broken', 'Golden', 'Hidden', 'Last', 'Crimson', 'Endless', 'Quiet', 'Burning',
  'Frozen', 'Distant', 'Wild', 'Hollow', 'Midnight', 'Silver', 'Electric', 'Lost', 'Bright',
  'Savage', 'Gentle', 'Restless', 'Velvet', 'Scarlet', 'Iron', 'Glass', 'Paper', 'Northern',
  'Southern', 'Dark', 'Little', 'Secret', 'Final', 'Second', 'Bitter', 'Sweet', 'Empty',
  'Sleepless', 'Shattered', 'Fearless', 'Lonely', 'Perfect', 'Brave', 'Wicked', 'Sacred',
  'Forgotten', 'Electric', 'Emerald', 'Amber', 'Neon', 'Radiant', 'Hungry', 'Reckless',
  'Stolen', 'Borrowed', 'Invisible', 'Ancient', 'Modern', 'Open', 'Narrow', 'Blue', 'Red',
  'White', 'Black', 'Green', 'Grey', 'Salt', 'Stone', 'Winter', 'Summer', 'Autumn', 'Spring',
  'Young', 'Old', 'Royal', 'Rogue', 'Blind', 'Strange', 'Twin', 'Wandering', 'Drowned',
  'Fallen', 'Rising', 'Hard', 'Soft', 'Lucky', 'Unbroken', 'Vanishing', 'Long', 'Short',
] as const;

export const NOUNS = [
  'Harbor', 'River', 'Crossing', 'Garden', 'Signal', 'Horizon', 'Kingdom', 'Promise', 'Shadow',
  'Echo', 'Orchard', 'Lighthouse', 'Frontier', 'Station', 'Letter', 'Mirror', 'Voyage', 'Tide',
  'Storm', 'Ember', 'Winter', 'Summer', 'Crown', 'Heart', 'Road', 'Bridge', 'Island', 'Forest',
  'Desert', 'Mountain', 'Valley', 'City', 'Street', 'House', 'Room', 'Window', 'Door', 'Key',
  'Machine', 'Engine', 'Circuit', 'Planet', 'Moon', 'Star', 'Comet', 'Orbit', 'Galaxy', 'Code',
  'Cipher', 'Witness', 'Stranger', 'Daughter', 'Son', 'Brother', 'Sister', 'Mother', 'Father',
  'Queen', 'King', 'Soldier', 'Pilot', 'Sailor', 'Hunter', 'Thief', 'Doctor', 'Teacher',
  'Detective', 'Dancer', 'Painter', 'Singer', 'Ghost', 'Angel', 'Wolf', 'Fox', 'Raven', 'Lion',
  'Tiger', 'Falcon', 'Serpent', 'Dragon', 'Sparrow', 'Whale', 'Horse', 'Rose', 'Lily', 'Orchid',
  'Fire', 'Water', 'Glass', 'Smoke', 'Ashes', 'Dust', 'Rain', 'Snow', 'Thunder', 'Lightning',
  'Night', 'Morning', 'Evening', 'Dawn', 'Dusk', 'Season', 'Memory', 'Dream', 'Secret', 'Lie',
  'Truth', 'Game', 'Deal', 'Heist', 'Chase', 'Escape', 'Return', 'Reckoning', 'Legacy',
  'Empire', 'Republic', 'Colony', 'Outpost', 'Border', 'Line', 'Circle', 'Spiral', 'Maze',
  'Garden', 'Café', 'Carnival', 'Circus', 'Opera', 'Ballad', 'Song', 'Symphony', 'Waltz',
  'Tango', 'Fiesta', 'Crème', 'Château', 'Piñata', 'Atlas', 'Compass', 'Anchor', 'Lantern',
  'Candle', 'Clock', 'Hour', 'Minute', 'Century', 'Harvest', 'Vineyard', 'Meadow', 'Canyon',
] as const;

export const PLACES = [
  'Montréal', 'São Paulo', 'Zürich', 'Kraków', 'Reykjavík', 'Córdoba', 'Málaga', 'Besançon',
  'Lisbon', 'Marseille', 'Havana', 'Tangier', 'Kyoto', 'Osaka', 'Seoul', 'Mumbai', 'Lagos',
  'Nairobi', 'Cairo', 'Istanbul', 'Odessa', 'Prague', 'Vienna', 'Berlin', 'Hamburg', 'Oslo',
  'Bergen', 'Dublin', 'Glasgow', 'Cardiff', 'Brighton', 'Paris', 'Lyon', 'Naples', 'Palermo',
  'Seville', 'Valparaíso', 'Cartagena', 'Bogotá', 'Lima', 'Cusco', 'Patagonia', 'Yukon',
  'Alaska', 'Texas', 'Nevada', 'Memphis', 'Detroit', 'Chicago', 'Brooklyn', 'Harlem', 'Malibu',
  'Nantucket', 'Savannah', 'Tijuana', 'Oaxaca', 'Medellín', 'Hokkaido', 'Saigon', 'Macau',
  'Jaipur', 'Tbilisi', 'Ålesund', 'Göteborg', 'Łódź', 'Nîmes', 'Saint-Étienne', 'Arles',
  'Avalon', 'Eldoria', 'Northwind', 'Ravenmoor', 'Ashgrove', 'Kingsport', 'Port Verity',
  'Cedar Falls', 'Pine Hollow', 'Silver Lake', 'Red Rock', 'Blackwater', 'Stillwater',
] as const;

export const FIRST_NAMES = [
  'José', 'Zoë', 'Renée', 'Inés', 'Björn', 'Anaïs', 'Søren', 'Chloé', 'Mónica', 'François',
  'Ángel', 'Noémie', 'Jürgen', 'Åsa', 'Mikael', 'Léa', 'Raphaël', 'Thérèse', 'Joaquín',
  'Amélie', 'Nadia', 'Omar', 'Priya', 'Arjun', 'Mei', 'Hiro', 'Yuki', 'Min-jun', 'Ji-woo',
  'Kwame', 'Amara', 'Tendai', 'Ayesha', 'Farid', 'Leila', 'Dmitri', 'Katya', 'Ivan', 'Olga',
  'Marco', 'Giulia', 'Luca', 'Sofia', 'Elena', 'Pablo', 'Lucía', 'Diego', 'Valentina',
  'Camila', 'Mateo', 'Gabriel', 'Isabel', 'Thomas', 'Emma', 'Oliver', 'Charlotte', 'James',
  'Amelia', 'Henry', 'Grace', 'Samuel', 'Ruby', 'Daniel', 'Hannah', 'Jack', 'Lily', 'Noah',
  'Ava', 'Leo', 'Mia', 'Ethan', 'Nora', 'Owen', 'Iris', 'Felix', 'Clara', 'Hugo', 'Alice',
  'Marcus', 'Tessa', 'Rafael', 'Margot', 'Elliot', 'Vera', 'Simon', 'Ingrid', 'Tomás', 'Ana',
] as const;

export const LAST_NAMES = [
  'García', 'Müller', 'Lefèvre', 'Ødegaard', 'Nuñez', 'Dvořák', 'Kowalczyk', 'Håkansson',
  'Brontë', 'Moreau', 'Laurent', 'Rossi', 'Bianchi', 'Ferrari', 'Romano', 'Silva', 'Santos',
  'Costa', 'Oliveira', 'Pereira', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Ramírez',
  'Torres', 'Kim', 'Park', 'Choi', 'Tanaka', 'Sato', 'Suzuki', 'Watanabe', 'Chen', 'Wang',
  'Li', 'Zhang', 'Nguyen', 'Tran', 'Patel', 'Sharma', 'Singh', 'Khan', 'Okafor', 'Mensah',
  'Abebe', 'Haddad', 'Nasser', 'Petrov', 'Ivanova', 'Novak', 'Horvat', 'Kovács', 'Nagy',
  'Jansen', 'de Vries', 'Bakker', 'Andersson', 'Nilsson', 'Larsen', 'Hansen', 'Virtanen',
  "O'Brien", 'Murphy', 'Kelly', 'Walsh', 'Smith', 'Johnson', 'Brown', 'Taylor', 'Wilson',
  'Davies', 'Evans', 'Thomas', 'Roberts', 'Clarke', 'Hughes', 'Wright', 'Walker', 'Hall',
  'Bennett', 'Foster', 'Hayes', 'Reed', 'Brooks', 'Sullivan', 'Harper', 'Quinn', 'Fairfax',
] as const;

export const VERBS_ING = [
  'Finding', 'Chasing', 'Saving', 'Becoming', 'Leaving', 'Waiting for', 'Remembering',
  'Loving', 'Hunting', 'Catching', 'Following', 'Burying', 'Crossing', 'Dancing with',
  'Running from', 'Writing', 'Stealing', 'Keeping', 'Breaking', 'Raising',
] as const;

/** Compound words such as "Starfall": a first part and an ending. */
export const COMPOUND_STARTS = [
  'Star', 'Night', 'Iron', 'Storm', 'Moon', 'Sun', 'Sea', 'Sky', 'Fire', 'Shadow', 'Frost',
  'Thunder', 'Silver', 'Stone', 'Wild', 'Dream', 'Heart', 'Blood', 'Ghost', 'Glass',
] as const;
export const COMPOUND_ENDS = [
  'fall', 'bound', 'light', 'wood', 'born', 'land', 'watch', 'gate', 'keeper', 'runner',
  'song', 'line', 'ward', 'brook', 'field', 'haven', 'crest', 'mark', 'wake', 'shore',
] as const;

export const SUBTITLES = [
  'The Long Road', 'A New Dawn', 'The Reckoning', 'Origins', 'Homecoming', 'The Last Stand',
  'Into the Dark', 'Rebirth', 'The Awakening', 'Legacy', 'The Lost City', 'First Light',
] as const;

/** Title patterns with their weights: few-slot patterns are rarer, so titles seldom repeat. */
export const TV_PATTERNS: readonly (readonly [string, number])[] = [
  ['{place} General', 1],
  ['{place} Heights', 1],
  ['The {noun} Files', 1],
  ['Chronicles of {place}', 1],
  ['{first} & {first2}', 4],
  ['The {last}s', 1],
  ['{place} Nights', 1],
  ['Life at {place} {noun}', 3],
  ['{adj} Hearts of {place}', 4],
  ['The {adj} {noun} Club', 4],
  ['{noun} Academy', 1],
  ['Inside {place}', 1],
  ['{place} P.D.', 1],
  ['The {adj} Years', 1],
  ['House of {last}', 2],
  ['{first} {last} Investigates', 4],
  ['Tales from the {adj} {noun}', 4],
  ['The {noun} Hour', 1],
];

export const MOVIE_PATTERNS: readonly (readonly [string, number])[] = [
  ['The {adj} {noun}', 6],
  ['{adj} {noun}', 5],
  ['The {noun} of {place}', 5],
  ['{noun} of {place}', 4],
  ["{first}'s {noun}", 4],
  ['{noun} and {noun2}', 4],
  ['A {noun} in {place}', 3],
  ['{place} {noun}', 3],
  ['Beyond the {adj} {noun}', 3],
  ['Under the {adj} {noun}', 3],
  ['After the {noun}', 1],
  ['Return to {place}', 1],
  ['Last {noun} in {place}', 3],
  ['{verbing} {first}', 1],
  ['{compound}', 1],
  ['The {compound} {noun}', 4],
  ['{noun}: {subtitle}', 1],
  ['The {noun}', 1],
  ['{adj} {noun} of {place}', 5],
  ['The {last} {noun}', 3],
  ['Letters from {place}', 1],
  ['A {adj} {noun}', 2],
  ['The {noun} Who Knew Too Much', 1],
  ['{first} and the {adj} {noun}', 4],
];

export const ROLES = [
  'retired detective', 'young nurse', 'disgraced pilot', 'small-town teacher', 'street magician',
  'marine biologist', 'struggling musician', 'tired bartender', 'ambitious lawyer', 'widowed farmer',
  'runaway heiress', 'night-shift cab driver', 'former boxer', 'shy archivist', 'chef',
  'smuggler', 'journalist', 'forensic accountant', 'lighthouse keeper', 'astronaut',
] as const;

/** Story hooks by genre name; genres without an entry use the general ones. */
export const HOOKS: Record<string, readonly string[]> = {
  Action: [
    'must stop a heist that could bring the city to its knees',
    'is pulled back into one final mission',
    'races across three countries to clear a name',
  ],
  Adventure: [
    'follows an old map toward a place no one has returned from',
    'sets out on a journey across the wild north',
  ],
  Animation: ['befriends a talking lantern who has lost its light', 'builds a flying machine from scrap'],
  Comedy: [
    'accidentally becomes the most famous person in town',
    'has one weekend to fake a perfect family',
    'swaps jobs with a rival for a bet',
  ],
  Crime: [
    'is drawn into a web of favours owed to the wrong people',
    'investigates a string of impossible robberies',
  ],
  Documentary: [
    'follows the people who keep a vanishing craft alive',
    'traces the history of a river and the towns along it',
  ],
  Drama: [
    'returns home to face a family that never forgave',
    'must choose between a career and a promise',
    'rebuilds a life after a quiet catastrophe',
  ],
  Family: ['and an unlikely dog save the town fair', 'spends a summer that changes everything'],
  Fantasy: ['discovers a door that opens onto another age', 'inherits a crown no one wanted'],
  History: ['is caught up in the last days of an empire', 'carries a secret through the war years'],
  Horror: ['moves into a house that remembers every guest', 'hears something answer from the well'],
  Music: ['gets one shot at the stage that made a legend', 'reunites a band that split in anger'],
  Mystery: ['finds a letter that should not exist', 'is the only witness to a crime no one reported'],
  Romance: ['falls for the one person who cannot stay', 'meets a stranger on the last train home'],
  'Science Fiction': [
    'wakes aboard a ship that should have arrived centuries ago',
    'receives a signal from a planet that went silent',
    'learns that tomorrow has already happened',
  ],
  Thriller: ['has forty-eight hours to find the informant', 'uncovers a conspiracy inside the ministry'],
  War: ['leads a small unit behind the lines', 'keeps a field hospital running through the winter'],
  Western: ['rides into a town that hides its sheriff', 'defends a homestead against a cattle baron'],
  Reality: ['compete for a prize that will change their lives', 'open their homes to the cameras'],
  Kids: ['solve puzzles with a clever robot', 'explore the forest behind the school'],
  Soap: ['navigate love, rivalry and family secrets', 'fight over the family business'],
  'TV Movie': ['spends a holiday that tests every friendship'],
  general: ['discovers that nothing is what it seemed', 'takes a chance that cannot be undone'],
};

export const ENDINGS = [
  'Nothing will be the same again.',
  'Some debts can only be paid in full.',
  'The truth is closer than anyone thinks.',
  'Every choice has a price.',
  'Home is not where they left it.',
  'Time is running out.',
  'Not everyone will make it back.',
  'Love was never part of the plan.',
] as const;

export const TAGLINES = [
  'Every legend has a beginning.',
  'Some doors should stay closed.',
  'The past never sleeps.',
  'One night. One chance.',
  'Trust no one.',
  'The journey is the destination.',
  'Run.',
  'Love finds a way.',
  'Fear has a new address.',
  'The end is only the beginning.',
  'Family is forever.',
  'Heroes are made, not born.',
  'Nothing stays buried.',
  'Sometimes the quiet ones are the loudest.',
] as const;

export const MOVIE_RATINGS = ['G', 'PG', 'PG-13', 'R', 'NC-17'] as const;
export const TV_RATINGS = ['TV-Y', 'TV-G', 'TV-PG', 'TV-14', 'TV-MA'] as const;

export const COMPANIES = [
  'Lanternfish Pictures', 'Northbound Studios', 'Meridian Films', 'Blue Heron Entertainment',
  'Copperline Media', 'Tall Grass Productions', 'Sable & Finch', 'Halcyon Works',
  'Redwood Avenue', 'Paper Moon Pictures', 'Cinétique', 'Studio Mañana', 'Grauwald Film',
  'Kestrel Road', 'Open Field Films', 'Quartz Lion', 'Wavelength Studios', 'Saltmarsh Pictures',
  'Orchid House', 'Big Sky Features', 'Little Lantern', 'Ironbridge Films', 'Tidewater Media',
  'Silverscreen Collective', 'Twelve Oaks Productions', 'Parallax Pictures', 'Nordlys Film',
  'Lumière Nouvelle', 'Hanamichi Studio', 'Seoul Harbor Pictures', 'Monsoon Works',
  'Atlas & Anchor', 'Brightwater Entertainment', 'Crowsnest Films', 'Velvet Hour',
] as const;

export const COUNTRIES = [
  ['United States of America', 30], ['United Kingdom', 10], ['France', 7], ['Germany', 5],
  ['Japan', 6], ['South Korea', 5], ['India', 6], ['Canada', 5], ['Spain', 4], ['Italy', 4],
  ['Mexico', 3], ['Brazil', 3], ['Australia', 3], ['Sweden', 2], ['Norway', 2], ['Denmark', 2],
  ['Nigeria', 2], ['Argentina', 2], ["Côte d'Ivoire", 1], ['Poland', 2], ['Ireland', 2],
] as const;

export const LANGUAGES = [
  ['English', 40], ['French', 8], ['Spanish', 8], ['German', 5], ['Japanese', 6], ['Korean', 5],
  ['Hindi', 5], ['Italian', 4], ['Portuguese', 4], ['Swedish', 2], ['Norwegian', 2],
  ['Polish', 2], ['Yoruba', 1], ['Mandarin', 4], ['Arabic', 2], ['Russian', 2],
] as const;

export const PROVIDERS = [
  [8, 'Streamline+'], [9, 'Cinevault'], [15, 'Orbit TV'], [119, 'Playhouse'], [337, 'Marquee'],
  [350, 'Lumen Play'], [384, 'Reelbox'], [531, 'Skyway'], [1899, 'Pocket Cinema'],
  [2, 'Boxoffice Store'], [3, 'Rentflix'], [10, 'Filmhaus'], [283, 'Anime Harbor'], [386, 'Kino Cloud'],
] as const;
export const PROVIDER_TYPES = ['flatrate', 'rent', 'buy', 'ads', 'free'] as const;

export const CREW_JOBS = [
  ['Writing', 'Screenplay'], ['Writing', 'Writer'], ['Production', 'Producer'],
  ['Production', 'Executive Producer'], ['Sound', 'Original Music Composer'],
  ['Camera', 'Director of Photography'], ['Editing', 'Editor'], ['Art', 'Production Design'],
  ['Costume & Make-Up', 'Costume Design'], ['Production', 'Casting'],
] as const;

export const VIDEO_NAMES = [
  'Official Trailer', 'Teaser', 'Trailer 2', 'Final Trailer', 'Official Clip', 'Behind the Scenes',
  'Featurette', 'Official Teaser Trailer',
] as const;

export const EPISODE_NAMES = [
  'Pilot', 'The Arrival', 'Crossroads', 'Old Friends', 'The Long Night', 'Fault Lines',
  'Homecoming', 'Blind Spot', 'The Offer', 'Low Tide', 'Smoke and Mirrors', 'Fresh Start',
  'Point of No Return', 'The Visitor', 'Loose Ends', 'Cold Open', 'Second Chances',
  'The Storm', 'Small Hours', 'Leap of Faith', 'Déjà Vu', 'Full Circle', 'The Reckoning',
  'Endgame', 'Aftermath', 'Undertow', 'Signal Fire', 'The Key', 'Ghosts', 'Tell Me Everything',
] as const;
