// The leaderboard's points: POINTS_PER_TREE for every plant a member planted, in any group, and
// POINTS_PER_UPDATE_PHOTO for every photo in the live updates of their trees (the posts of a
// planting after its first, see firstPost.ts). The recount (figures.ts) reads them here.
//
// The triggers that keep members' points write by write carry the values as they stood when
// their migration ran (0009, and 0025 which replaced them): a migration stays as it ran. A new
// rule is therefore a new migration that installs those triggers again with these values and
// recounts every member; until then the kept points and the recount disagree, which the
// figures tests catch.

export const POINTS_PER_TREE = 10;
export const POINTS_PER_UPDATE_PHOTO = 5;
