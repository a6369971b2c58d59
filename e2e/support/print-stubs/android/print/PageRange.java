package android.print;

public class PageRange {}
