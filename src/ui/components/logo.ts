// The app's logo, "assets/logo.png": the web build serves it as a file of the bundle.
import logo from "../../../assets/logo.png";

export const LOGO = logo;
