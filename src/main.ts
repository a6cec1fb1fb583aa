/*
 * Loads the global stylesheet, then hands control to the shell's boot.
 */
import "./styles.css";
import { boot } from "./shell/start";

boot();
