const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const months = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The ordinal suffix, worked out on the two-digit day: 01st, 11th, 12th, 22nd, 23rd, 30th. */
function ordinalSuffix(twoDigits: string): string {
  if (twoDigits[0] === "1") return "th";
  switch (twoDigits[1]) {
    case "1":
      return "st";
    case "2":
      return "nd";
    case "3":
      return "rd";
    default:
      return "th";
  }
}

/** The text of the "Today :" label for a local date, e.g. "Thursday 07th of January, 2016". */
export function show_today_date(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${weekdays[date.getDay()]} ${day}${ordinalSuffix(day)} of ${months[date.getMonth()]}, ${year}`;
}
