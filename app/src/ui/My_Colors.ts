/** The brand palette. Gradients are CSS backgrounds, running left to right with the colours evenly spread. */
export class My_Colors {
  static readonly grDarkGreen = "linear-gradient(to right, #00450F, #002809)";
  static readonly grOrangeYellow = "linear-gradient(to right, #FFBE00, #FFD600)";
  /** Material blue 0xFF2196F3 at 60 % opacity. */
  static readonly buttonPressedColor = "rgba(33, 150, 243, 0.6)";
  /** The first colours of the two gradients, used on their own by the buddies tab bar. */
  static readonly orangeYellow = "#FFBE00";
  static readonly darkGreen = "#00450F";
}
