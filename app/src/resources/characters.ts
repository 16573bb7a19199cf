// Texts are measured as the backend measures them: whole characters (an emoji is one, not two
// UTF-16 units), and for what it trims (names, comments, notes), without the spaces around.

export const characters = (text: string): number => [...text].length;

export const trimmedCharacters = (text: string): number => characters(text.trim());
