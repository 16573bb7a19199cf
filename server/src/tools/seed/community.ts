// The demo community: people, groups and the places where they plant.

export interface SeedPerson {
  /**
   * For everyone but the first entry the seed joins both names with a dot and lowercases them into
   * the email address, so two entries sharing both names would get the same address, and a space
   * in a name would end up in it.
   */
  first: string;
  last: string;
  /**
   * Stored as the member's job text only; the role within a group comes from the group's leader
   * index instead.
   */
  position: string;
}

/** The first entry is the demo member. */
export const PEOPLE: SeedPerson[] = [
  { first: 'Dilini', last: 'Wickramasinghe', position: 'Environmental Officer' },
  { first: 'Nimal', last: 'Perera', position: 'Teacher' },
  { first: 'Kasun', last: 'Jayasuriya', position: 'Software Engineer' },
  { first: 'Tharushi', last: 'Fernando', position: 'Student' },
  { first: 'Chaminda', last: 'Bandara', position: 'Farmer' },
  { first: 'Sanduni', last: 'Rathnayake', position: 'Nurse' },
  { first: 'Mohamed', last: 'Rizwan', position: 'Shop Owner' },
  { first: 'Priyanka', last: 'Senanayake', position: 'Principal' },
  { first: 'Ruwan', last: 'Kumara', position: 'Forest Ranger' },
  { first: 'Ayesha', last: 'Nazeer', position: 'Accountant' },
  { first: 'Saman', last: 'Herath', position: 'Village Officer' },
  { first: 'Kavindi', last: 'Dissanayake', position: 'Student' },
  { first: 'Suresh', last: 'Rajapaksha', position: 'Bus Driver' },
  { first: 'Nadeesha', last: 'Gunawardena', position: 'Doctor' },
  { first: 'Arjun', last: 'Sivakumar', position: 'Fisherman' },
  { first: 'Malsha', last: 'Weerasinghe', position: 'Designer' },
  { first: 'Lahiru', last: 'Abeysekara', position: 'Civil Engineer' },
  { first: 'Ishara', last: 'Madushani', position: 'Student' },
  { first: 'Janaka', last: 'Pathirana', position: 'Tea Planter' },
  { first: 'Fathima', last: 'Shifna', position: 'Teacher' },
  { first: 'Dinesh', last: 'Ekanayake', position: 'Police Officer' },
  { first: 'Hiruni', last: 'Samarasinghe', position: 'Lecturer' },
  { first: 'Pradeep', last: 'Wijesinghe', position: 'Mechanic' },
  { first: 'Shalini', last: 'Thevarajah', position: 'Pharmacist' },
  { first: 'Buddhika', last: 'Karunaratne', position: 'Carpenter' },
];

/**
 * A group is tied to other data by its position in GROUPS, not by a key. The group at index 2 gets
 * its database id from groupIds[3], because the community group holds slot 0, and it plants at
 * GROUP_PLACES[2], the places 2 and 12. Its preferred tree category and its emblem follow the same
 * order. Reordering or inserting a group therefore means changing those lists too, and a sixth
 * group would reuse the first emblem.
 */
export interface SeedGroup {
  /**
   * Display text only: nothing in the seed looks a group up by name, so renaming one keeps its
   * places and emblem.
   */
  name: string;
  description: string;
  objective: string;
  /** Index into PEOPLE of the group's leader, who is its contact person. */
  leader: number;
  /** Further members, as indexes into PEOPLE. */
  members: number[];
  /**
   * A number cannot keep a leading zero, so these are written without one, unlike the members'
   * contact numbers, which are texts starting with 07.
   */
  contactNo: number;
}

// Group 1, the whole community, is created by the first migration; these follow it.
export const GROUPS: SeedGroup[] = [
  {
    name: 'Royal College Nature Club',
    description: 'Students and teachers greening the school grounds and the roads around them.',
    objective: 'Plant 1,000 trees around schools in Colombo by the end of the year.',
    leader: 1,
    members: [0, 3, 11, 17, 19, 21],
    contactNo: 112691029,
  },
  {
    name: 'Green Tech Colombo',
    description: 'Colleagues from the technology parks who plant on weekends.',
    objective: 'One tree for every employee, every year.',
    leader: 2,
    members: [9, 15, 16, 22],
    contactNo: 112345678,
  },
  {
    name: 'Kandy Hill Restorers',
    description: 'Neighbours bringing native forest back to the bare hills around Kandy.',
    objective: 'Restore 20 hectares of native forest on the Hantana slopes.',
    leader: 8,
    members: [0, 4, 5, 13, 18, 24],
    contactNo: 812234567,
  },
  {
    name: 'Hambantota Village Growers',
    description: 'Farmers and families planting fruit and shade trees in the dry zone.',
    objective: 'A fruit tree in every home garden of the village.',
    leader: 10,
    members: [4, 6, 12, 20, 23],
    contactNo: 472220145,
  },
  {
    name: 'Negombo Mangrove Guardians',
    description: 'Fishing families replanting the mangroves of the lagoon.',
    objective: 'Replant 5 kilometres of lagoon shore with mangroves.',
    leader: 14,
    members: [0, 7, 9, 12, 19],
    contactNo: 312222333,
  },
];

/**
 * A town centre with a box of offsets around it. The seed draws each planting evenly inside that
 * box and rounds it to six decimals.
 */
export interface SeedPlace {
  name: string;
  /**
   * The centre in degrees, to which the offsets are added. For Galle, 6.0535 with offsets 0.01 to
   * 0.05 gives plantings from 6.0635 to 6.1035, and a draw of 0.5 lands on 6.0835.
   */
  latitude: number;
  longitude: number;
  /** The spread of plantings around the town, in degrees, kept on the land side of the coast. */
  lat: [number, number];
  /**
   * East-west offsets from the centre, low end first. Both may have the same sign, which leaves
   * the centre itself outside the box: Colombo's 0.01 to 0.06 keeps plantings east of the west
   * coast, while Trincomalee's -0.06 to -0.01 keeps them west of the east coast.
   */
  lon: [number, number];
}

/**
 * GROUP_PLACES refers to these entries by index, so add new places at the end; one inserted
 * earlier would silently move groups to other towns. A planting made outside a group draws from
 * the whole list, so a new entry is used even when no group names it.
 */
export const PLACES: SeedPlace[] = [
  { name: 'Colombo', latitude: 6.9271, longitude: 79.8612, lat: [-0.03, 0.03], lon: [0.01, 0.06] },
  { name: 'Negombo', latitude: 7.2008, longitude: 79.8737, lat: [-0.03, 0.03], lon: [0.01, 0.05] },
  { name: 'Kandy', latitude: 7.2906, longitude: 80.6337, lat: [-0.04, 0.04], lon: [-0.04, 0.04] },
  { name: 'Galle', latitude: 6.0535, longitude: 80.221, lat: [0.01, 0.05], lon: [-0.02, 0.03] },
  { name: 'Matara', latitude: 5.9549, longitude: 80.555, lat: [0.01, 0.05], lon: [-0.03, 0.03] },
  { name: 'Jaffna', latitude: 9.6615, longitude: 80.0255, lat: [-0.02, 0.02], lon: [-0.02, 0.04] },
  {
    name: 'Anuradhapura',
    latitude: 8.3114,
    longitude: 80.4037,
    lat: [-0.05, 0.05],
    lon: [-0.05, 0.05],
  },
  {
    name: 'Kurunegala',
    latitude: 7.4863,
    longitude: 80.3647,
    lat: [-0.04, 0.04],
    lon: [-0.04, 0.04],
  },
  {
    name: 'Polonnaruwa',
    latitude: 7.9403,
    longitude: 81.0188,
    lat: [-0.04, 0.04],
    lon: [-0.04, 0.04],
  },
  {
    name: 'Trincomalee',
    latitude: 8.5874,
    longitude: 81.2152,
    lat: [-0.03, 0.02],
    lon: [-0.06, -0.01],
  },
  {
    name: 'Batticaloa',
    latitude: 7.731,
    longitude: 81.6747,
    lat: [-0.03, 0.03],
    lon: [-0.06, -0.02],
  },
  { name: 'Badulla', latitude: 6.9934, longitude: 81.055, lat: [-0.04, 0.04], lon: [-0.04, 0.04] },
  {
    name: 'Nuwara Eliya',
    latitude: 6.9497,
    longitude: 80.7891,
    lat: [-0.03, 0.03],
    lon: [-0.03, 0.03],
  },
  {
    name: 'Ratnapura',
    latitude: 6.6828,
    longitude: 80.3992,
    lat: [-0.04, 0.04],
    lon: [-0.04, 0.04],
  },
  {
    name: 'Hambantota',
    latitude: 6.1241,
    longitude: 81.1185,
    lat: [0.02, 0.06],
    lon: [-0.04, 0.02],
  },
];

/** Where each group plants (indexes into PLACES), in the order of GROUPS. */
export const GROUP_PLACES: number[][] = [[0], [0, 1], [2, 12], [14, 4], [1]];
