package org.brightowl.quiz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
