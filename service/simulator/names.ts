/** First names of the simulated riders. */
export const riderFirstNames: readonly string[] = [
  "Yassine",
  "Salma",
  "Omar",
  "Khadija",
  "Mehdi",
  "Imane",
  "Youssef",
  "Fatima Zahra",
  "Hamza",
  "Nadia",
  "Ayoub",
  "Sara",
  "Rachid",
  "Meryem",
  "Anas",
  "Hajar",
  "Karim",
  "Zineb",
  "Amine",
  "Loubna",
  "Othmane",
  "Soukaina",
  "Adil",
  "Houda",
];

/**
 * Spread into single letters by the simulator, which picks one for names such as "Omar B."; ASCII
 * capitals only.
 */
export const initials = "ABCDEFGHIJKLMNOPRSTZ";
