package org.example.translator.general.spanish;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
